// The HTML of the development identity page: who may be chosen, a form to make a person, and the
// page that hands a token to the window that opened it. Plain, escaped, usable at 390 px wide.
import type { DevIdentityMessage } from '@korvi/schema';
import { escapeHtml, scriptJson } from '../services/html.ts';
import type { ProviderId } from '../auth/credentialBody.ts';
import type { PeopleGroups } from './identityPeople.ts';
import type { DevPerson } from './identityTokens.ts';

export interface ProviderStyle {
  id: ProviderId;
  label: string;
  /** Name of the token in the redirect's fragment and in the window message. */
  fragmentName: 'access_token' | 'id_token';
  /** Apple's tokens carry the nonce digest that the app started with. */
  needsNonce: boolean;
}

/** The providers the page stands in for, by the names a caller may use. */
export const PAGE_PROVIDERS: Record<string, ProviderStyle> = {
  facebook: {
    id: 'facebook.com',
    label: 'Facebook',
    fragmentName: 'access_token',
    needsNonce: false,
  },
  apple: {
    id: 'apple.com',
    label: 'Apple',
    fragmentName: 'id_token',
    needsNonce: true,
  },
};

export interface PageRequest {
  provider: ProviderStyle;
  redirectUri: string | null;
  state: string;
  nonce: string | null;
}

const e = escapeHtml;

function hiddenFields(r: PageRequest): string {
  const fields: [string, string][] = [
    ['provider', r.provider.id === 'apple.com' ? 'apple' : 'facebook'],
    ['state', r.state],
    ...(r.redirectUri ? ([['redirect_uri', r.redirectUri]] as [string, string][]) : []),
    ...(r.nonce ? ([['nonce', r.nonce]] as [string, string][]) : []),
  ];
  return fields.map(([n, v]) => `<input type="hidden" name="${e(n)}" value="${e(v)}">`).join('');
}

function personButtons(r: PageRequest, people: DevPerson[]): string {
  return people
    .map(
      (p) =>
        `<form method="post" action="/dev/identity">${hiddenFields(r)}` +
        `<input type="hidden" name="person" value="${e(p.subject)}">` +
        `<button type="submit">Continue as ${e(p.displayName)}</button></form>`,
    )
    .join('\n');
}

function group(title: string, r: PageRequest, people: DevPerson[]): string {
  return people.length ? `<h2>${e(title)}</h2>\n${personButtons(r, people)}` : '';
}

export function choosePage(
  r: PageRequest,
  people: PeopleGroups,
  form: { name?: string; email?: string; photoUrl?: string; error?: string } = {},
): { title: string; body: string } {
  const title = `Sign in with ${r.provider.label}`;
  const body = [
    `<h1>${e(title)}</h1>`,
    `<p class="note">Development sign-in: this server stands in for ${e(r.provider.label)}. ` +
      'Choose who you are, or make a new person.</p>',
    group('Demo shoppers', r, people.shoppers),
    group('Demo Boutiques', r, people.boutiques),
    group('People made here', r, people.made),
    '<h2>Create a person</h2>',
    form.error ? `<p class="error" role="alert">${e(form.error)}</p>` : '',
    `<form method="post" action="/dev/identity">${hiddenFields(r)}`,
    `<label for="name">Name</label><input id="name" name="name" required maxlength="100" value="${e(form.name ?? '')}">`,
    `<label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="254" value="${e(form.email ?? '')}">`,
    `<label for="photo_url">Photo address (optional)</label><input id="photo_url" name="photo_url" type="url" maxlength="2000" value="${e(form.photoUrl ?? '')}">`,
    '<p></p><button type="submit">Create and continue</button></form>',
  ]
    .filter((s) => s !== '')
    .join('\n');
  return { title, body };
}

/** The page that posts the token to the opener (a web build's pop-up), on this origin only. */
export function deliveryPage(
  r: PageRequest,
  person: DevPerson,
  token: string,
): { title: string; body: string; script: string } {
  const message: DevIdentityMessage =
    r.provider.id === 'facebook.com'
      ? {
          type: 'korvi-dev-identity',
          providerId: 'facebook.com',
          accessToken: token,
          state: r.state,
        }
      : { type: 'korvi-dev-identity', providerId: 'apple.com', idToken: token, state: r.state };
  return {
    title: 'Signed in',
    body:
      `<h1>Signed in as ${e(person.displayName)}</h1>` +
      '<p id="status" class="note">Handing the sign-in to the app…</p>',
    script:
      `(function () { var message = ${scriptJson(message)};` +
      ' var status = document.getElementById("status");' +
      ' if (window.opener) { window.opener.postMessage(message, window.location.origin);' +
      ' status.textContent = "Done. You can close this window."; window.close(); }' +
      ' else { status.textContent = "This page hands the sign-in to the window that opened it;' +
      ' open it from the app\'s sign-in button."; } })();',
  };
}

export function errorPage(message: string): { title: string; body: string } {
  return {
    title: 'Development sign-in',
    body: `<h1>Development sign-in</h1><p class="error" role="alert">${e(message)}</p>`,
  };
}

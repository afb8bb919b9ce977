// Provider tokens from the test backend's development identity page, the same page a person uses
// in the browser build: the backend's verifiers accept exactly these.
export type DemoPerson = { name: string; email: string; photoUrl?: string; subject?: string };

type Provider = 'facebook' | 'apple';

const FRAGMENT_NAME: Record<Provider, string> = { facebook: 'access_token', apple: 'id_token' };

function claimsOf(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * A token for the person from the identity page. The first token makes the person on the page;
 * later ones choose that same person again (the subject is kept on `person`).
 */
export async function identityPageToken(
  provider: Provider,
  person: DemoPerson,
  nonce?: string,
): Promise<string> {
  const base = process.env.EXPO_PUBLIC_BACKEND_URL;
  if (!base) throw new Error('No test backend: run the tests through jest');
  const form = new URLSearchParams({ provider, state: 'test', redirect_uri: `${base}/` });
  if (nonce) form.set('nonce', nonce);
  if (person.subject) {
    form.set('person', person.subject);
  } else {
    form.set('name', person.name);
    form.set('email', person.email);
    if (person.photoUrl) form.set('photo_url', person.photoUrl);
  }
  const answer = await fetch(`${base}/dev/identity`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (answer.status !== 303 || !location) {
    throw new Error(`The identity page answered ${answer.status}: ${await answer.text()}`);
  }
  const token = new URLSearchParams(location.split('#')[1] ?? '').get(FRAGMENT_NAME[provider]);
  if (!token) throw new Error(`No token in the identity page's redirect: ${location}`);
  person.subject = String(claimsOf(token).sub);
  return token;
}

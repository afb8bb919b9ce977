// The HTML of the Vendra stand-in's authorisation page: which app asks, the demo shops to approve
// it for, and a way to say no. Plain, escaped, usable at 390 px wide.
import { escapeHtml as e } from '../services/html.ts';
import type { StandInShop } from './vendraCatalog.ts';

/**
 * Both handlers get these values from readRequest, which has already checked them. The page
 * carries them through the browser in hidden fields, so nothing about a pending request is kept on
 * the server.
 */
export interface AuthorizeRequest {
  clientId: string;
  state: string;
  redirectUri: string;
}

export const VENDRA_STYLE = `
  header { background: #1f3b4d; color: #fff; margin: -16px -16px 16px; padding: 14px 16px; }
  header b { font-size: 1.2rem; letter-spacing: 0.04em; }
  header span { opacity: 0.8; font-size: 0.85rem; margin-left: 6px; }
  .approve button { background: #2f6f4e; color: #fff; border-color: #2f6f4e; text-align: center; }
  .deny button { background: #fff; color: #a00; border-color: #a00; text-align: center; }
  .client { font-family: ui-monospace, monospace; font-size: 0.8rem; word-break: break-all; }
`;

/**
 * A browser submits only the fields of the form whose button was pressed, so each shop's form and
 * the deny form need their own copy. The response type is a constant because readRequest accepts
 * no other.
 */
function hidden(r: AuthorizeRequest): string {
  const fields: [string, string][] = [
    ['response_type', 'token'],
    ['client_id', r.clientId],
    ['state', r.state],
    ['redirect_uri', r.redirectUri],
  ];
  // The state is free text from the query, so values are escaped before they land in an attribute;
  // the names are the literals above.
  return fields.map(([n, v]) => `<input type="hidden" name="${n}" value="${e(v)}">`).join('');
}

export function authorizePage(r: AuthorizeRequest, shops: readonly StandInShop[]): string {
  const buttons = shops
    .map(
      (s) =>
        `<form method="post" action="/dev/vendra/o/authorize/" class="approve">${hidden(r)}` +
        `<input type="hidden" name="shop" value="${e(s.id)}">` +
        `<button type="submit">Approve for ${e(s.name)}</button></form>`,
    )
    .join('\n');
  // The POST handler tests only whether deny is present, so its value of 1 carries no meaning.
  return `<header><b>Vendra</b><span>local stand-in</span></header>
<h1>Connect your shop to Korvi &amp; Co.</h1>
<p>Korvi &amp; Co. asks to read your shop's products and to mark them sold when a shopper claims
one.</p>
<p class="note">App: <span class="client">${e(r.clientId)}</span></p>
<h2>Choose your shop</h2>
${buttons}
<form method="post" action="/dev/vendra/o/authorize/" class="deny">${hidden(r)}
<input type="hidden" name="deny" value="1"><button type="submit">Deny</button></form>
<p class="note">This page stands in for Vendra on this computer; nothing leaves it.</p>`;
}

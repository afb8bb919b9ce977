// Small server-made HTML pages (the identity page, the app-link page): text escaped for HTML,
// data for scripts JSON-encoded so that no value can end a script, and a strict
// Content-Security-Policy whose per-response nonce admits only our own inline script and style.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** JSON for an inline script: "<", ">", "&" and the line separators are \u-escaped. */
export const scriptJson = (v: unknown): string =>
  JSON.stringify(v).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

export interface PageOptions {
  status?: number;
  title: string;
  /** Already escaped HTML of the body. */
  body: string;
  /** An inline script (run with the page's nonce). */
  script?: string;
  /** Extra CSS after the base style. */
  style?: string;
  /** Extra CSP directives, e.g. "form-action 'self' korvi:". */
  csp?: string[];
}

const BASE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 28rem;
         line-height: 1.4; color: #222; }
  h1 { font-size: 1.35rem; } h2 { font-size: 1.05rem; margin-top: 1.5rem; }
  form { margin: 0 0 8px; }
  button { display: block; width: 100%; padding: 12px; font-size: 1rem; text-align: left;
           border: 1px solid #999; border-radius: 6px; background: #f6f6f6; cursor: pointer; }
  label { display: block; margin: 8px 0 2px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 1rem; }
  .note { color: #555; font-size: 0.9rem; } .error { color: #a00; }
  a { word-break: break-all; }
`;

export function sendPage(reply: FastifyReply, page: PageOptions): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    ...(page.script ? [`script-src 'nonce-${nonce}'`] : []),
    "base-uri 'none'",
    "frame-ancestors 'none'",
    ...(page.csp ?? ["form-action 'none'"]),
  ].join('; ');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${BASE_STYLE}${page.style ?? ''}</style>
</head><body>
${page.body}
${page.script ? `<script nonce="${nonce}">${page.script}</script>` : ''}
</body></html>
`;
  return reply
    .code(page.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/** Lets a scope's routes read the plain HTML forms of the development pages (small bodies only). */
export function acceptFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

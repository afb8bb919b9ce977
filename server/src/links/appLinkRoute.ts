// GET /korvi/applink.html?link=korvi://Profile/{id} (or korvi://ItemForSale/{id}): the page that
// shared links point at. On a phone it opens the link in the app (and falls back to the web
// page when nothing took it); in a desktop browser it goes to the matching web address here.
import { escapeHtml as e, scriptJson, sendPage } from '../services/html.ts';
import { parseAppLink } from './appLink.ts';
import type { Feature } from '../services/feature.ts';

export const APP_LINK_PATH = '/korvi/applink.html';

// A "#" in an id starts the address's fragment, which the browser keeps to itself: the script
// puts it back before it opens anything.
const SCRIPT = (data: string) => `(function () {
  var d = ${data};
  function decode(s) {
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, function (run) {
      try { return decodeURIComponent(run); } catch (err) { return run; }
    });
  }
  var id = d.id + decode(window.location.hash);
  var app = d.prefix + id;
  var web = d.webPath + encodeURIComponent(id);
  document.getElementById('app').setAttribute('href', app);
  document.getElementById('web').setAttribute('href', web);
  document.getElementById('link').textContent = app;
  if (/Android|iPhone|iPad|iPod/i.test(navigator.userAgent)) {
    window.location.href = app;
    setTimeout(function () { if (!document.hidden) window.location.replace(web); }, 1500);
  } else {
    window.location.replace(web);
  }
})();`;

export const appLinkRoutes: Feature = async (app) => {
  app.get(APP_LINK_PATH, async (req, reply) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    const parsed = parseAppLink(q < 0 ? '' : url.slice(q + 1));
    if (!parsed) {
      return sendPage(reply, {
        status: 400,
        title: 'Korvi & Co.',
        body:
          '<h1>Korvi &amp; Co.</h1><p class="error">This is not a Korvi link. ' +
          'Links look like korvi://Profile/{id} or korvi://ItemForSale/{id}.</p>',
      });
    }
    const data = scriptJson({
      prefix: parsed.form.prefix,
      webPath: parsed.form.webPath,
      id: parsed.id,
    });
    return sendPage(reply, {
      title: 'Korvi & Co.',
      body: [
        '<h1>Korvi &amp; Co.</h1>',
        `<p>Opening <span id="link">${e(parsed.link)}</span>…</p>`,
        `<p><a id="app" href="${e(parsed.link)}">Open in the Korvi app</a></p>`,
        `<p><a id="web" href="${e(parsed.webPath)}">Open on the web</a></p>`,
      ].join('\n'),
      script: SCRIPT(data),
    });
  });
};

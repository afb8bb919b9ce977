// The company site's About and privacy pages, for a deployment whose app has no company web site
// of its own set (the app then opens these on its backend, as it does the app-link page). Our own
// short text, in the app's colours.
import { escapeHtml, sendPage } from '../services/html.ts';
import type { Feature } from '../services/feature.ts';

export const ABOUT_PATH = '/about.html';
/** The address the app's privacy row opens on the company site. */
export const PRIVACY_PATH = '/privacy/DIDIRuzeVe-privacy-policy.html';

// The app's own colours (its colour table's text, accent and tint).
const SITE_STYLE = `
  body { color: #1f1f1f; background: #ffffff; }
  h1 { color: #7b60a4; } h2 { color: #765b9f; }
  header { background: #f0e6ef; margin: -16px -16px 16px; padding: 16px; }
  header p { margin: 0; color: #765b9f; }
  nav a { color: #765b9f; }
`;

interface SitePage {
  path: string;
  title: string;
  lead: string;
  sections: ReadonlyArray<[heading: string, text: string]>;
}

const PAGES: readonly SitePage[] = [
  {
    path: ABOUT_PATH,
    title: 'About Korvi & Co.',
    lead: "Who we are and how we're changing fashion",
    sections: [
      [
        'Small shops, one window',
        'Korvi &amp; Co. gathers the newest pieces of small independent Boutiques in one feed, ' +
          'so that a one-off find reaches the shopper who wants it before it is gone.',
      ],
      [
        'For shoppers',
        'Browse, like and share what you find, follow the Boutiques you love, ask a seller ' +
          'about an item, and claim it: a claimed item is yours, and its Boutique ships it to you.',
      ],
      [
        'For Boutiques',
        'Link your Vendra inventory once and your stock appears in the app; answer buyers, see ' +
          'what sold and mark what you shipped, all from your phone.',
      ],
    ],
  },
  {
    path: PRIVACY_PATH,
    title: 'Korvi & Co. Privacy Policy',
    lead: 'What we keep about you, and why',
    sections: [
      [
        'What we keep',
        'Your name and picture from the sign-in you chose, what you write on your profile, ' +
          'your likes, follows, recent views and messages, and — when you claim an item — the ' +
          'phone, e-mail and shipping address you confirm.',
      ],
      [
        'Who sees it',
        'Your profile, likes and follows are shown in the app. Your messages are seen only by ' +
          'you and the other person in the conversation. Who claimed an item, and where it ' +
          'ships, is known only to you and the Boutique that sells it.',
      ],
      [
        'What we do not do',
        'We do not sell your data, and we do not show it to advertisers. Error reports from the ' +
          'app carry no passwords or access tokens.',
      ],
      ['Logging out', 'Logging out removes what the app keeps on your device.'],
    ],
  },
];

export const sitePageRoutes: Feature = async (app) => {
  for (const page of PAGES) {
    app.get(page.path, async (_req, reply) =>
      sendPage(reply, {
        title: page.title,
        style: SITE_STYLE,
        body: [
          `<header><h1>${escapeHtml(page.title)}</h1><p>${page.lead}</p></header>`,
          ...page.sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`),
          '<nav><p>',
          ...PAGES.filter((other) => other !== page).map(
            (other) => `<a href="${other.path}">${escapeHtml(other.title)}</a>`,
          ),
          '</p></nav>',
        ].join('\n'),
      }),
    );
  }
};

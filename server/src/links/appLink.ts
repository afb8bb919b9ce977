// Reading the app-link page's `link`. The app writes the deep link into the query unencoded, so
// the link runs from "link=" to the end of the query ("&", "?" and "=" belong to the id), and
// only the percent-escapes a browser adds (spaces, non-ASCII) are decoded.

/** The two deep-link forms, and the web address of this server that each stands for. */
export const LINK_FORMS = [
  { prefix: 'korvi://Profile/', webPath: '/Profile/' },
  { prefix: 'korvi://ItemForSale/', webPath: '/ItemForSale/' },
] as const;

export type LinkForm = (typeof LINK_FORMS)[number];

export interface AppLink {
  form: LinkForm;
  id: string;
  /** The deep link, as the app wrote it. */
  link: string;
  /** The matching web address on this server. */
  webPath: string;
}

const MAX_ID = 1000;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Decodes each run of valid percent-escapes; a "%" that starts none stays as it is. */
export function decodeEscapes(s: string): string {
  return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The raw text of `link` in a raw query string (without "?"), or null. */
export function rawLinkOf(query: string): string | null {
  const m = /(?:^|&)link=/.exec(query);
  return m ? query.slice(m.index + m[0].length) : null;
}

export function parseAppLink(rawQuery: string): AppLink | null {
  const raw = rawLinkOf(rawQuery);
  if (raw === null) return null;
  const link = decodeEscapes(raw);
  const form = LINK_FORMS.find((f) => link.startsWith(f.prefix));
  if (!form) return null;
  const id = link.slice(form.prefix.length);
  if (id === '' || id.length > MAX_ID || CONTROL.test(id)) return null;
  return { form, id, link, webPath: `${form.webPath}${encodeURIComponent(id)}` };
}

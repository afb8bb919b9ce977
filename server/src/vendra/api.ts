// The one place that speaks Vendra's HTTP inventory API. Everything else in the server sees only
// VendraProduct and VendraError.
//
//   GET  {base}/api/v1/products/?page={n}&page_size={size}   Authorization: Bearer {token}
//        200 { "count", "next": address or null, "results": [product] }
//   POST {base}/api/v1/products/{id}/sold/                   Authorization: Bearer {token}
//        200 or 204 sold; 404 unknown product; 409 already sold
//
// A product: { "id", "name", "title"?, "description"?, "price" (decimal text or number),
// "quantity"?, "status": "available" | "sold", "images": [{ "url" }], "style"?, "size"? }.

export interface VendraProduct {
  productId: string;
  shortName: string;
  title: string | null;
  description: string;
  price: number;
  imageUrl: string;
  style: string;
  size: string;
  /** Listed for sale: available with stock left. */
  available: boolean;
}

/** A listing as Vendra gave it: readable products, and the ids of those it could not read. */
export interface VendraListing {
  products: VendraProduct[];
  unreadable: string[];
}

export type VendraErrorKind = 'refused' | 'unavailable' | 'bad-answer';

export class VendraError extends Error {
  constructor(
    readonly kind: VendraErrorKind,
    message: string,
  ) {
    super(message);
  }
}

const PAGE_SIZE = 100;
/** 100,000 products: a shop beyond that is refused rather than read for ever. */
const MAX_PAGES = 1000;
const TIMEOUT_MS = 20_000;
const MAX_TEXT = 4000;
const DEFAULT_STYLE = 'Other';
const DEFAULT_SIZE = 'One Size';

const text = (v: unknown, max = MAX_TEXT): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : null;

function idOf(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return typeof v === 'string' && /^[\x21-\x7e]{1,128}$/.test(v) ? v : null;
}

function priceOf(v: unknown): number | null {
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())
        ? Number(v)
        : NaN;
  return Number.isFinite(n) && n >= 0 && n < 1e9 ? Math.round(n * 100) / 100 : null;
}

function imageOf(v: unknown): string | null {
  if (!Array.isArray(v)) return null;
  for (const image of v) {
    const url = typeof image === 'string' ? image : (image as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || url.length > 2000) continue;
    try {
      const u = new URL(url);
      if (u.protocol === 'http:' || u.protocol === 'https:') return u.href;
    } catch {
      // the next one
    }
  }
  return null;
}

/** A product record as Vendra sends it, or null when it lacks what an item needs. */
export function readProduct(raw: unknown): VendraProduct | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const p = raw as Record<string, unknown>;
  const productId = idOf(p.id);
  const shortName = text(p.name, 200);
  const price = priceOf(p.price);
  const imageUrl = imageOf(p.images);
  if (!productId || !shortName || price === null || !imageUrl) return null;
  const quantity = typeof p.quantity === 'number' ? p.quantity : 1;
  return {
    productId,
    shortName,
    title: text(p.title, 300),
    description: text(p.description) ?? '',
    price,
    imageUrl,
    style: text(p.style, 100) ?? DEFAULT_STYLE,
    size: text(p.size, 100) ?? DEFAULT_SIZE,
    available: p.status !== 'sold' && quantity > 0,
  };
}

async function call(url: string, token: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, {
      ...init,
      headers: { accept: 'application/json', authorization: `Bearer ${token}`, ...init.headers },
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    throw new VendraError('unavailable', `Vendra could not be reached: ${(err as Error).message}`);
  }
}

function refusal(res: Response, what: string): VendraError {
  if (res.status === 401 || res.status === 403) {
    return new VendraError(
      'refused',
      `Vendra refused the access token (${res.status}) for ${what}`,
    );
  }
  return new VendraError(
    res.status >= 500 || res.status === 429 ? 'unavailable' : 'bad-answer',
    `Vendra answered ${res.status} for ${what}`,
  );
}

export class VendraApi {
  constructor(private readonly base: string) {}

  /** Every product of the shop the token belongs to, page by page. */
  async listProducts(token: string): Promise<VendraListing> {
    const products: VendraProduct[] = [];
    const unreadable: string[] = [];
    for (let page = 1; ; page++) {
      if (page > MAX_PAGES) throw new VendraError('bad-answer', 'Vendra listed too many pages');
      const url = `${this.base}/api/v1/products/?page=${page}&page_size=${PAGE_SIZE}`;
      const res = await call(url, token);
      if (!res.ok) throw refusal(res, `page ${page} of the products`);
      const body = (await res.json().catch(() => null)) as {
        results?: unknown;
        next?: unknown;
      } | null;
      if (!body || !Array.isArray(body.results)) {
        throw new VendraError(
          'bad-answer',
          `Vendra's page ${page} of the products is not a listing`,
        );
      }
      for (const raw of body.results) {
        const product = readProduct(raw);
        if (product) products.push(product);
        else {
          const id = idOf((raw as { id?: unknown } | null)?.id);
          if (id) unreadable.push(id);
        }
      }
      // Only the page number is followed: a "next" address is never fetched with the token.
      if (body.next === null || body.next === undefined || body.results.length === 0) break;
    }
    return { products, unreadable };
  }

  /** Reports a product sold. An unknown or already sold product counts as reported. */
  async reportSold(token: string, productId: string): Promise<'sold' | 'already' | 'unknown'> {
    const url = `${this.base}/api/v1/products/${encodeURIComponent(productId)}/sold/`;
    const res = await call(url, token, { method: 'POST' });
    if (res.ok) return 'sold';
    if (res.status === 409) return 'already';
    if (res.status === 404) return 'unknown';
    throw refusal(res, `the sale of product ${productId}`);
  }
}

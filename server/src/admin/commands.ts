// The admin operations, run either in the server that holds the database (through the admin
// endpoint) or by the admin command itself when no server holds it.
import {
  paths,
  savedSearchFilters,
  savedSearchName,
  type DocData,
  type NoticeRecord,
  type StyleRecord,
} from '@korvi/schema';
import type { ScreenViewRow } from '../store/analyticsStore.ts';
import type { AssembledBackend } from '../backend.ts';
import { badRequest, notFound, permissionDenied } from '../core/errors.ts';
import { docPathOf } from '../core/path.ts';
import { seedDemo, type SeedSize } from '../dev/seed.ts';
import type { RecordedPush } from '../dev/pushStandIn.ts';
import { STAND_IN_SHOPS, type StandInProduct } from '../dev/vendraCatalog.ts';

/**
 * The request's `action` arrives as unknown and is only cast to this type in `vendra`, so the
 * switch there, not the compiler, turns away other values.
 */
export type VendraAction = 'shops' | 'products' | 'add' | 'set' | 'sell-out' | 'remove';

/**
 * Each member is unknown because the endpoint hands over the parsed body as it came. `vendra`
 * checks the action, the count and the fields itself, and passes shop and product on to the
 * catalog unchecked.
 */
export interface VendraRequest {
  action?: unknown;
  shop?: unknown;
  product?: unknown;
  fields?: unknown;
  count?: unknown;
}

/**
 * The fields a caller may give. A product's id and status are not among them, so `add` and `set`
 * refuse both; selling out has its own action.
 */
const PRODUCT_FIELDS = ['name', 'title', 'description', 'price', 'style', 'size', 'picture'];

/**
 * Null or undefined input gives an empty record, and members that are null or undefined are
 * dropped before their name is looked at. Values must be strings: { price: '12', size: null }
 * gives { price: '12' }, while { price: 12 } throws. An array with an element gets past the object
 * check but fails on its key "0".
 */
function productFields(raw: unknown): Partial<StandInProduct> {
  const out: Record<string, string> = {};
  if (raw === undefined || raw === null) return out;
  if (typeof raw !== 'object') throw badRequest('Product fields must be an object');
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined || v === null) continue;
    if (!PRODUCT_FIELDS.includes(k) || typeof v !== 'string') {
      throw badRequest(`Unknown product field ${k}`);
    }
    out[k] = v;
  }
  return out as Partial<StandInProduct>;
}

export interface UserLine {
  uid: string;
  displayName: string;
  kind: 'boutique' | 'shopper';
}

/**
 * The uid becomes one segment of a document or collection path, so a "/" in it would point the
 * path somewhere else. Callers pass raw input and must use the returned string.
 */
const checkUid = (uid: unknown): string => {
  if (typeof uid !== 'string' || uid === '' || uid.includes('/') || uid.length > 128) {
    throw badRequest('A uid must be a non-empty string without "/"');
  }
  return uid;
};

export class AdminCommands {
  constructor(private readonly b: AssembledBackend) {}

  async seed(opts: { reset?: boolean; size?: SeedSize } = {}): Promise<{ items: number }> {
    return seedDemo(this.b, { reset: !!opts.reset, size: opts.size ?? 'full' });
  }

  async approveSeller(rawUid: unknown): Promise<void> {
    const uid = checkUid(rawUid);
    const doc = docPathOf('Users', uid);
    // The existence check and the merge share one write, and a missing user throws before the
    // merge is reached.
    await this.b.store.write(async (w) => {
      if (!(await w.read(doc, true))) throw notFound(`No user ${uid}`);
      await w.merge(doc, { isSeller: true });
    });
  }

  /**
   * Input is checked and the style looked up before the write, so a bad request adds no notice.
   * The title is stored as given, untrimmed, and the whole style record goes into the notice
   * rather than its id.
   */
  async notice(title: unknown, body: unknown, styleId?: unknown): Promise<{ id: string }> {
    if (typeof title !== 'string' || title.trim() === '') {
      throw badRequest('A notice needs a title');
    }
    if (typeof body !== 'string') throw badRequest('A notice needs a body');
    const notice: NoticeRecord = { title, body, createdAt: Date.now() };
    if (styleId !== undefined && styleId !== null) {
      const style = await this.findStyle(String(styleId));
      notice.data = { type: 'Style', data: style };
    }
    const id = await this.b.store.write((w) =>
      w.add('Notifications', notice as unknown as DocData),
    );
    return { id };
  }

  /**
   * Tries the text as a document id first, then as the `id` inside the record. With a document
   * "abc" whose data.id is 7, "abc" is found directly and "7" by the scan, which looks through at
   * most 1000 styles.
   */
  private async findStyle(idText: string): Promise<StyleRecord> {
    if (idText === '' || idText.includes('/')) throw badRequest('Bad style id');
    const direct = await this.b.store.get(docPathOf('Styles', idText));
    if (direct) return direct as unknown as StyleRecord;
    const all = await this.b.store.query({
      collection: 'Styles',
      where: [],
      orderBy: null,
      limit: 1000,
    });
    // Compared as text, since the stored id may be a number while the caller's is always a string
    // here.
    const byId = all.find((d) => String(d.data.id) === idText);
    if (!byId) throw notFound(`No style ${idText}`);
    return byId.data as unknown as StyleRecord;
  }

  async users(): Promise<UserLine[]> {
    const docs = await this.b.store.query({
      collection: 'Users',
      where: [],
      orderBy: null,
      limit: 5000,
    });
    // Only a stored `true`, which is what `approveSeller` merges in, makes a user a boutique; a
    // missing or other value reads as shopper.
    return docs.map((d) => ({
      uid: d.id,
      displayName: typeof d.data.displayName === 'string' ? d.data.displayName : '',
      kind: d.data.isSeller === true ? 'boutique' : 'shopper',
    }));
  }

  /** A user's saved searches, newest first, with their new and all matched items. */
  async savedSearches(rawUid: unknown): Promise<SavedSearchLine[]> {
    const uid = checkUid(rawUid);
    const collection = paths.savedSearches(uid);
    const docs = await this.b.store.query({
      collection,
      where: [],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 1000,
    });
    // One grouped query counts the hits of all the user's searches. "0" is the character right
    // after "/", so the range from "c/" up to but not including "c0" holds "c/a" and leaves out
    // "cd/a". This needs paths to compare byte by byte.
    const counts = await this.b.engine.query<{ path: string; n: string | number }>(
      `SELECT path, count(*) AS n FROM korvi_saved_search_hits
       WHERE path >= $1 AND path < $2 GROUP BY path`,
      [`${collection}/`, `${collection}0`],
    );
    // The count may come back as a string, hence Number. A search without hits has no row here,
    // which is why the lookup below falls back to 0.
    const matched = new Map(counts.rows.map((r) => [r.path, Number(r.n)]));
    return docs.map((d) => ({
      id: d.id,
      name: savedSearchName(savedSearchFilters(d.data)),
      newCount: typeof d.data.newCount === 'number' ? d.data.newCount : 0,
      matched: matched.get(`${collection}/${d.id}`) ?? 0,
      alerts: d.data.alerts !== false,
      createdAt: typeof d.data.createdAt === 'number' ? d.data.createdAt : 0,
    }));
  }

  /** The latest screen views, newest first. */
  async screens(rawLimit: unknown = 50): Promise<ScreenViewRow[]> {
    // Text such as "25" is accepted. Null and the empty string both become 0 and are refused; only
    // undefined gets the default of 50.
    const limit = Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
      throw badRequest('The limit must be a whole number from 1 to 10000');
    }
    return this.b.analytics.latestScreens(limit);
  }

  private standIns() {
    const standIns = this.b.devStandIns;
    if (!standIns) throw permissionDenied('The Vendra and push stand-ins exist in local mode only');
    return standIns;
  }

  /** The Vendra stand-in's shops and products, changed so that a sync has something to do. */
  async vendra(r: VendraRequest): Promise<unknown> {
    const catalog = this.standIns().vendra;
    switch (r.action as VendraAction) {
      case 'shops':
        return {
          shops: await Promise.all(
            STAND_IN_SHOPS.map(async (s) => ({
              ...s,
              products: (await catalog.products(s.id)).length,
            })),
          ),
        };
      case 'products':
        return { products: await catalog.products(r.shop) };
      case 'add': {
        // A missing count means one product, but an explicit null becomes 0 and is refused.
        const count = r.count === undefined ? 1 : Number(r.count);
        if (!Number.isInteger(count) || count < 1 || count > 10000) {
          throw badRequest('--count must be from 1 to 10000');
        }
        return { products: await catalog.add(r.shop, productFields(r.fields), count) };
      }
      case 'set':
        // A single changed product is still wrapped in a list, and `remove` answers with an empty
        // one, so the product actions share a shape that `formatProducts` can print.
        return { products: [await catalog.change(r.shop, r.product, productFields(r.fields))] };
      case 'sell-out':
        return { products: [await catalog.sellOut(r.shop, r.product)] };
      case 'remove':
        await catalog.remove(r.shop, r.product);
        return { products: [] };
      default:
        throw badRequest(`No vendra action ${String(r.action)}`);
    }
  }

  /** What the push stand-in would have delivered, newest first. */
  async pushes(rawLimit: unknown = 50): Promise<RecordedPush[]> {
    const limit = Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
      throw badRequest('The limit must be a whole number from 1 to 10000');
    }
    return this.standIns().push.list(limit);
  }

  /** An ID token for any uid: for scripts and checks, in local mode only. */
  async token(rawUid: unknown): Promise<string> {
    // Comes first, so that outside local mode no account is touched and no token minted.
    if (this.b.settings.mode !== 'local') {
      throw permissionDenied('The token command works in local mode only');
    }
    const uid = checkUid(rawUid);
    const account = await this.b.accounts.ensure(uid, 'admin');
    return (await this.b.tokens.mint(uid, account.provider_id)).idToken;
  }
}

export interface SavedSearchLine {
  id: string;
  name: string;
  newCount: number;
  matched: number;
  alerts: boolean;
  createdAt: number;
}

/** `saved-searches`: one line per saved search, newest first. */
export function formatSavedSearches(lines: SavedSearchLine[]): string {
  // A createdAt that fell back to 0 prints as 1970-01-01T00:00:00.000Z.
  return lines
    .map((s) =>
      [
        s.id,
        s.name,
        `${s.newCount} new`,
        `${s.matched} matched`,
        `alerts ${s.alerts ? 'on' : 'off'}`,
        new Date(s.createdAt).toISOString(),
      ].join('\t'),
    )
    .join('\n');
}

export function formatScreens(rows: ScreenViewRow[]): string {
  // A view without a uid shows "-", which keeps the four columns in place.
  return rows
    .map((r) =>
      [new Date(r.at).toISOString(), r.uid ?? '-', r.screenName, r.screenClass].join('\t'),
    )
    .join('\n');
}

export function formatProducts(products: StandInProduct[]): string {
  return products
    .map((p) => [p.id, p.name, p.price, p.status, p.style, p.size].join('\t'))
    .join('\n');
}

export function formatUsers(lines: UserLine[]): string {
  return lines.map((u) => `${u.uid}\t${u.displayName}\t${u.kind}`).join('\n');
}

// Addresses of files on our image CDN as the documents store them: a path ("/cdn/demo/people/
// ava.png"), never this server's own address, so that the same data serves on any port or host
// and two nodes of one database each answer with their own. Documents leaving the server carry
// the full address, made from the CDN base of the node that answers.
import type { DocData, JsonValue } from '@korvi/schema';
import { CDN_ROUTE } from '@korvi/schema';

/** The stored form of the address of a stored file. */
export const storedCdnAddress = (storagePath: string): string => `${CDN_ROUTE}/${storagePath}`;

const STORED = new RegExp(`^${CDN_ROUTE}/[\\w\\-.~%/]+$`);

/** Folders whose files an older server stored under its full address at the time. */
const SERVER_MADE = ['demo/', 'Inventory_Thumbnails/'];

export class CdnAddresses {
  private legacy: string | null = null;

  constructor(private readonly base: () => string) {}

  /**
   * The CDN base the demo data was seeded under by an older server, whose full addresses are
   * then answered with this node's base instead.
   */
  setLegacyBase(base: string | null | undefined): void {
    this.legacy = base && base !== this.base() ? `${base}/` : null;
  }

  /** The value with every stored CDN path made a full address; unchanged values are returned as they are. */
  resolve<T extends JsonValue | DocData>(value: T): T {
    return this.walk(value as JsonValue) as T;
  }

  private walk(v: JsonValue): JsonValue {
    if (typeof v === 'string') return this.address(v);
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      let out: JsonValue[] | null = null;
      v.forEach((e, i) => {
        const r = this.walk(e);
        if (r !== e) (out ??= [...v])[i] = r;
      });
      return out ?? v;
    }
    let out: Record<string, JsonValue> | null = null;
    for (const [k, e] of Object.entries(v)) {
      const r = this.walk(e as JsonValue);
      if (r !== e) (out ??= { ...v })[k] = r;
    }
    return out ?? v;
  }

  /**
   * A picture address as documents store it: a full address of this server's CDN becomes its
   * path, so the same picture is one value however it was written; any other stays as it is.
   */
  storedForm(s: string): string {
    const base = `${this.base()}/`;
    if (!s.startsWith(base)) return s;
    const stored = `${CDN_ROUTE}/${s.slice(base.length)}`;
    return STORED.test(stored) && !stored.split('/').includes('..') ? stored : s;
  }

  private address(s: string): string {
    if (s.startsWith(CDN_ROUTE) && STORED.test(s)) return this.base() + s.slice(CDN_ROUTE.length);
    if (this.legacy && s.startsWith(this.legacy)) {
      const path = s.slice(this.legacy.length);
      if (SERVER_MADE.some((folder) => path.startsWith(folder))) return `${this.base()}/${path}`;
    }
    return s;
  }
}

// Addresses of the pictures this deployment serves itself, as the documents store them: a path
// ("/cdn/demo/people/ava.png", "/dev/vendra/media/dress-2.png"), never one node's address, so
// that the same data serves on any port or host, two nodes of one database each answer with
// their own, and a picture keeps showing when the node that wrote it is down. Documents leaving
// the server carry the full address of the node that answers (its CDN base for stored files);
// a full address of one of the deployment's own origins that reaches a write is stored as its
// path, and one found in older records is answered as if it were that path.
import type { DocData, JsonValue } from '@korvi/schema';
import { CDN_ROUTE } from '@korvi/schema';

/** The stored form of the address of a stored file. */
export const storedCdnAddress = (storagePath: string): string => `${CDN_ROUTE}/${storagePath}`;

const SEGMENTS = '[\\w\\-.~%/]+';
const STORED_FILE = new RegExp(`^${CDN_ROUTE}/${SEGMENTS}$`);
/** Pictures of the local Vendra stand-in, served beside the app. */
const STAND_IN_MEDIA = /^\/dev\/vendra\/media\/[\w\-.~%]+$/;

/** Whether a text is one of our own picture paths, as stored. */
export const isOwnPicturePath = (s: string): boolean =>
  (STORED_FILE.test(s) && !s.includes('/../') && !s.endsWith('/..')) || STAND_IN_MEDIA.test(s);

/** Folders whose files an older server stored under its full address at the time. */
const SERVER_MADE = ['demo/', 'Inventory_Thumbnails/'];

export interface OwnOrigins {
  /** The address clients use for this node (its PUBLIC_URL, or where it listens). */
  site(): string;
  /** Origins under which this node is reached. */
  origins(): readonly string[];
}

type Mapper = (s: string) => string;

function walk(v: JsonValue, f: Mapper): JsonValue {
  if (typeof v === 'string') return f(v);
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    let out: JsonValue[] | null = null;
    v.forEach((e, i) => {
      const r = walk(e, f);
      if (r !== e) (out ??= [...v])[i] = r;
    });
    return out ?? v;
  }
  let out: Record<string, JsonValue> | null = null;
  for (const [k, e] of Object.entries(v)) {
    const r = walk(e as JsonValue, f);
    if (r !== e) (out ??= { ...v })[k] = r;
  }
  return out ?? v;
}

export class CdnAddresses {
  private legacy: string | null = null;
  private deployment: readonly string[] = [];
  private deploymentCdn: readonly string[] = [];
  /** The known origins, worked out again only when this node's site or the list changes. */
  private known: { key: string; origins: string[] } | null = null;

  constructor(
    private readonly base: () => string,
    private readonly own: OwnOrigins = { site: () => '', origins: () => [] },
  ) {}

  /**
   * The CDN base the demo data was seeded under by an older server, whose full addresses are
   * then answered with this node's base instead.
   */
  setLegacyBase(base: string | null | undefined): void {
    this.legacy = base && base !== this.base() ? `${base}/` : null;
  }

  /**
   * Origins of every node of this deployment seen so far (the other nodes' included), and the
   * CDN bases it has served stored files under.
   */
  setDeploymentOrigins(origins: readonly string[], cdnBases: readonly string[] = []): void {
    this.deployment = [...new Set(origins)];
    this.deploymentCdn = [...new Set(cdnBases)].map((base) => `${base.replace(/\/+$/, '')}/`);
    this.known = null;
  }

  /** This node's own origins changed (it listens now). */
  originsChanged(): void {
    this.known = null;
  }

  /** Every origin whose picture addresses are ours, this node's first. */
  knownOrigins(): string[] {
    const key = this.own.site();
    if (this.known?.key !== key) {
      this.known = { key, origins: [...new Set([...this.own.origins(), ...this.deployment])] };
    }
    return this.known.origins;
  }

  /** The value with every stored picture path made a full address of this node. */
  resolve<T extends JsonValue | DocData>(value: T): T {
    return walk(value as JsonValue, (s) => this.address(s)) as T;
  }

  /** The value with every full address of our own pictures made its path, as it is stored. */
  toStored<T extends JsonValue | DocData>(value: T): T {
    return walk(value as JsonValue, (s) => this.pathOf(s) ?? s) as T;
  }

  /** The stored path of a full address of one of our own pictures, or null. */
  pathOf(s: string): string | null {
    if (!s.startsWith('http')) return null;
    for (const cdn of [`${this.base()}/`, ...this.deploymentCdn]) {
      if (s.startsWith(cdn)) {
        const path = storedCdnAddress(s.slice(cdn.length));
        return isOwnPicturePath(path) ? path : null;
      }
    }
    for (const origin of this.knownOrigins()) {
      if (s.length > origin.length && s.startsWith(origin) && s[origin.length] === '/') {
        const path = s.slice(origin.length);
        return isOwnPicturePath(path) ? path : null;
      }
    }
    return null;
  }

  /**
   * A picture address as documents store it: a full address of one of our own pictures becomes
   * its path, so the same picture is one value however it was written; any other stays as it is.
   */
  storedForm(s: string): string {
    return this.pathOf(s) ?? s;
  }

  private address(s: string): string {
    if (s.startsWith('/')) {
      if (!isOwnPicturePath(s)) return s;
      return s.startsWith(`${CDN_ROUTE}/`)
        ? this.base() + s.slice(CDN_ROUTE.length)
        : this.own.site().replace(/\/+$/, '') + s;
    }
    const path = this.pathOf(s);
    if (path) return this.address(path);
    if (this.legacy && s.startsWith(this.legacy)) {
      const rest = s.slice(this.legacy.length);
      if (SERVER_MADE.some((folder) => rest.startsWith(folder))) return `${this.base()}/${rest}`;
    }
    return s;
  }
}

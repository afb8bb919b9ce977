// The pages of the local copy (one document, or one query's result), in order of use: beyond a
// size the least recently used go first, except those something on screen reads.
import type { DocData, QueryDoc, QuerySpec } from '@korvi/schema';
import { stableStringify } from '../json';

export interface DocPage {
  kind: 'doc';
  path: string;
  data: DocData | null;
}

export interface QueryPage {
  kind: 'query';
  spec: QuerySpec;
  docs: QueryDoc[];
}

export type Page = DocPage | QueryPage;

/** The store keys of pages start with this. */
export const PAGE = 'p:';

export const docPageKey = (path: string) => `d|${path}`;
export const queryPageKey = (spec: QuerySpec) => `q|${stableStringify(spec)}`;

export const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
export const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Where a change is saved: the store key and its text, or null when it is gone. */
export type Save = (key: string, text: string | null) => void;

export class Pages {
  /** In order of use: the first is the least recently used. */
  private readonly entries = new Map<string, { page: Page; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly save: Save,
  ) {}

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The page, without counting it as used. */
  peek(key: string): Page | undefined {
    return this.entries.get(key)?.page;
  }

  /** The page, now the most recently used. */
  use(key: string): Page | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.page;
  }

  /** Every page with its key, the least recently used first. */
  all(): Array<[string, Page]> {
    return [...this.entries].map(([key, { page }]) => [key, page]);
  }

  /** A page the server sent: the most recently used, and room made beyond the size. */
  put(key: string, page: Page, held: ReadonlySet<string>): void {
    this.replace(key, page);
    this.use(key);
    this.evict(held);
  }

  /** Replaces a page keeping its place in the order of use. */
  replace(key: string, page: Page): void {
    const text = JSON.stringify(page);
    const old = this.entries.get(key);
    if (old) {
      this.bytes += text.length - old.bytes;
      old.page = page;
      old.bytes = text.length;
    } else {
      this.bytes += text.length;
      this.entries.set(key, { page, bytes: text.length });
    }
    this.save(PAGE + key, text);
  }

  /** A page read from the store, unless the server answered for it meanwhile. */
  restore(key: string, page: Page, bytes: number): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { page, bytes });
    this.bytes += bytes;
  }

  /** Least recently used first, sparing the pages in `held`, until the pages fit the size. */
  evict(held: ReadonlySet<string>): void {
    if (this.bytes <= this.maxBytes) return;
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      if (held.has(key)) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
      this.save(PAGE + key, null);
    }
  }

  clear(): void {
    for (const key of this.entries.keys()) this.save(PAGE + key, null);
    this.entries.clear();
    this.bytes = 0;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPage(value: unknown): value is Page {
  if (!isObject(value)) return false;
  if (value.kind === 'doc') {
    return typeof value.path === 'string' && (value.data === null || isObject(value.data));
  }
  return (
    value.kind === 'query' &&
    isObject(value.spec) &&
    typeof value.spec.collection === 'string' &&
    Array.isArray(value.docs) &&
    value.docs.every((d) => isObject(d) && typeof d.id === 'string' && isObject(d.data))
  );
}

// Firestore-like references and queries over the backend's documents. Queries are immutable:
// every refinement returns a new query.

import type {
  ByIdsBody,
  ByIdsResult,
  DocData,
  DocResult,
  JsonValue,
  OrderDirection,
  QueryResult,
  QuerySpec,
  WhereClause,
  WhereOp,
} from '@korvi/schema';
import { DOCUMENT_ID, MAX_IN_VALUES } from '@korvi/schema';
import { BackendError } from '../errors';
import type { HttpTransport } from '../http';
import { toDocData, toQueryValue } from '../json';
import type { WatchHub } from '../live/watchHub';
import type { DocView, QueryView } from '../local/localCache';
import type { LocalCopy, ViewMetadata } from '../local/localCopy';
import { encodePath, generateId, splitPath } from '../paths';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots';

export interface DatabaseContext {
  http: HttpTransport;
  watches: WatchHub;
  local: LocalCopy;
}

/** As in other document backends: also deliver when only `metadata` changed. */
export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

/**
 * Where a one-shot read answers from: by default the server (the saved copy when the server
 * cannot be reached or is slow); with `cache`, the saved copy alone, at once, failing with
 * `unavailable` when the device has none.
 */
export interface GetOptions {
  source?: 'default' | 'cache';
}

export type Unsubscribe = () => void;

export type SnapshotObserver<T> = {
  next?: (snapshot: T) => void;
  error?: (error: BackendError) => void;
};

export interface SetOptions {
  merge: true;
}

/** Ids the server takes in one by-ids read. */
const BY_IDS_CHUNK = 500;
const WHERE_OPS: readonly WhereOp[] = ['==', '>', 'array-contains', 'in'];
const DIRECTIONS: readonly OrderDirection[] = ['asc', 'desc'];

function requireField(field: unknown, what: string): string {
  if (typeof field !== 'string' || field === '') {
    throw new BackendError(
      'bad-request',
      `${what} needs a field name, got ${JSON.stringify(field)}`,
    );
  }
  return field;
}

type Listener<T> = ((snapshot: T) => void) | SnapshotObserver<T>;

function listenArgs<T>(
  args: unknown[],
): [SnapshotListenOptions, Listener<T>, ((error: BackendError) => void) | undefined] {
  const [first, ...rest] = args;
  const isOptions =
    typeof first === 'object' &&
    first !== null &&
    !('next' in first) &&
    !('error' in first) &&
    (typeof rest[0] === 'function' || (typeof rest[0] === 'object' && rest[0] !== null));
  if (isOptions) {
    return [first as SnapshotListenOptions, rest[0] as Listener<T>, rest[1] as never];
  }
  return [{}, first as Listener<T>, rest[0] as never];
}

function observerOf<T>(
  nextOrObserver: Listener<T>,
  error?: (error: BackendError) => void,
): Required<SnapshotObserver<T>> {
  const observer =
    typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  return { next: observer.next ?? (() => {}), error: observer.error ?? (() => {}) };
}

interface QueryState {
  collection: string;
  where: readonly WhereClause[];
  orderBy?: [string, OrderDirection];
  limit?: number;
  startAfter?: { value: JsonValue };
  search?: string;
}

export class Query {
  constructor(
    protected readonly ctx: DatabaseContext,
    protected readonly state: QueryState,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    if (!WHERE_OPS.includes(op)) {
      throw new BackendError(
        'bad-request',
        `Unsupported filter operator ${JSON.stringify(op)}; use one of ${WHERE_OPS.join(', ')}`,
      );
    }
    if ((op === 'in') !== (field === DOCUMENT_ID)) {
      throw new BackendError('bad-request', `"in" is a filter on ${DOCUMENT_ID}, and only "in" is`);
    }
    if (
      op === 'in' &&
      (!Array.isArray(value) ||
        value.length === 0 ||
        value.length > MAX_IN_VALUES ||
        value.some((id) => typeof id !== 'string' || id === ''))
    ) {
      throw new BackendError(
        'bad-request',
        `"in" needs a list of 1 to ${MAX_IN_VALUES} ids, got ${JSON.stringify(value)}`,
      );
    }
    const clause: WhereClause = [requireField(field, 'where()'), op, toQueryValue(value, field)];
    return this.with({ where: [...this.state.where, clause] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (this.state.orderBy) {
      throw new BackendError('bad-request', 'A query can be ordered by one field only');
    }
    if (!DIRECTIONS.includes(direction)) {
      throw new BackendError(
        'bad-request',
        `Unsupported order direction ${JSON.stringify(direction)}`,
      );
    }
    return this.with({ orderBy: [requireField(field, 'orderBy()'), direction] });
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1) {
      throw new BackendError('bad-request', `limit() needs a positive whole number, got ${count}`);
    }
    return this.with({ limit: count });
  }

  /** Starts after this value of the ordered field (exclusive). */
  startAfter(value: unknown): Query {
    return this.with({ startAfter: { value: toQueryValue(value, 'startAfter()') } });
  }

  /**
   * Keeps the documents whose searchable fields hold every word of the text (the last may be the
   * beginning of a word), ignoring case, accents and plural endings; a text without words keeps
   * none. The server says which collections can be searched.
   */
  search(text: string): Query {
    if (typeof text !== 'string') {
      throw new BackendError('bad-request', `search() needs a text, got ${JSON.stringify(text)}`);
    }
    return this.with({ search: text });
  }

  /**
   * The server's result; when the server does not answer soon or cannot be reached, the saved
   * one (`metadata.fromCache`), if the device has it. With `source: 'cache'`, the saved one
   * alone.
   */
  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const spec = this.toSpec();
    const [view, metadata] =
      options?.source === 'cache'
        ? await this.ctx.local.readSavedQuery(spec)
        : await this.ctx.local.readQuery(spec, () =>
            this.ctx.http.request<QueryResult>({ method: 'POST', path: '/v1/query', json: spec }),
          );
    return this.snapshotOf(view, metadata);
  }

  onSnapshot(
    options: SnapshotListenOptions,
    next: Listener<QuerySnapshot>,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  onSnapshot(next: Listener<QuerySnapshot>, error?: (error: BackendError) => void): Unsubscribe;
  onSnapshot(...args: unknown[]): Unsubscribe {
    const [options, nextOrObserver, error] = listenArgs<QuerySnapshot>(args);
    const observer = observerOf(nextOrObserver, error);
    let spec: QuerySpec;
    try {
      spec = this.toSpec();
    } catch (failure) {
      return this.ctx.watches.refuse(failure as BackendError, observer.error);
    }
    return this.ctx.local.watch(
      { kind: 'query', spec },
      options.includeMetadataChanges === true,
      (view, metadata) => observer.next(this.snapshotOf(view as QueryView, metadata)),
      observer.error,
    );
  }

  /** The query as the server takes it. */
  toSpec(): QuerySpec {
    const { collection, where, orderBy, limit, startAfter, search } = this.state;
    if (startAfter && !orderBy) {
      throw new BackendError('bad-request', 'startAfter() needs orderBy() on the same query');
    }
    const spec: QuerySpec = { collection };
    if (where.length > 0) spec.where = [...where];
    if (orderBy) spec.orderBy = orderBy;
    if (limit !== undefined) spec.limit = limit;
    if (startAfter) spec.startAfter = startAfter.value;
    if (search !== undefined) spec.search = search;
    return spec;
  }

  private with(change: Partial<QueryState>): Query {
    return new Query(this.ctx, { ...this.state, ...change });
  }

  private snapshotOf(view: QueryView, metadata: ViewMetadata): QuerySnapshot {
    const collection = new CollectionReference(this.ctx, this.state.collection);
    const docs = view.docs.map(
      (doc) =>
        new QueryDocumentSnapshot(collection.doc(doc.id), doc.data, {
          fromCache: metadata.fromCache,
          hasPendingWrites: doc.pending,
        }),
    );
    return new QuerySnapshot(this, docs, metadata);
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  readonly path: string;

  constructor(ctx: DatabaseContext, path: string) {
    const segments = splitPath(path, 'collection');
    super(ctx, { collection: path, where: [] });
    this.path = path;
    this.id = segments[segments.length - 1] as string;
  }

  /** The document that holds this subcollection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : new DocumentReference(this.ctx, this.path.slice(0, cut));
  }

  /** The document with this id; without an id, one with a freshly generated id. */
  doc(id?: string): DocumentReference {
    if (id === undefined) return new DocumentReference(this.ctx, `${this.path}/${generateId()}`);
    if (typeof id !== 'string' || id === '') {
      throw new BackendError(
        'bad-request',
        `doc() needs a non-empty id, got ${JSON.stringify(id)}`,
      );
    }
    return new DocumentReference(this.ctx, `${this.path}/${id}`);
  }

  /**
   * The documents with these ids, in one request per 500 ids, in the order of the ids; a
   * missing one comes as a snapshot that does not exist.
   */
  async getByIds(ids: readonly string[]): Promise<DocumentSnapshot[]> {
    const refs = ids.map((id) => this.doc(id));
    const chunks: DocumentReference[][] = [];
    for (let i = 0; i < refs.length; i += BY_IDS_CHUNK)
      chunks.push(refs.slice(i, i + BY_IDS_CHUNK));
    const { cache } = this.ctx.local;
    await cache.ready;
    let answers: ByIdsResult[];
    try {
      answers = await Promise.all(
        chunks.map((chunk) =>
          this.ctx.http.request<ByIdsResult>({
            method: 'POST',
            path: '/v1/docs',
            json: { collection: this.path, ids: chunk.map((r) => r.id) } satisfies ByIdsBody,
          }),
        ),
      );
    } catch (failure) {
      // Offline: the saved copies, when the device has every one of them.
      const saved = refs.map((ref) => cache.docView(ref.path));
      if (!(failure instanceof BackendError) || failure.code !== 'unavailable') throw failure;
      if (saved.some((view) => view === undefined)) throw failure;
      return refs.map((ref, i) => {
        const view = saved[i] as DocView;
        return new DocumentSnapshot(ref, view.data, {
          fromCache: true,
          hasPendingWrites: view.pending,
        });
      });
    }
    return answers.flatMap((answer, c) =>
      (chunks[c] as DocumentReference[]).map((ref, i) => {
        const result = answer?.docs?.[i];
        cache.recordDoc(ref.path, result?.exists ? (result.data ?? {}) : null);
        const view = cache.docView(ref.path);
        return new DocumentSnapshot(ref, view ? view.data : null, {
          fromCache: false,
          hasPendingWrites: view?.pending ?? false,
        });
      }),
    );
  }

  /**
   * Adds the record as a new document. Watches show it at once under an id made here; the
   * promise resolves with the id the backend stored it under once it has (the same one, unless
   * the collection derives its ids from the record), which may be after a reconnect.
   */
  add(record: object): Promise<DocumentReference> {
    let data: DocData;
    try {
      data = toDocData(record);
    } catch (failure) {
      return Promise.reject(failure);
    }
    const writeId = generateId();
    return this.ctx.local
      .write('add', `${this.path}/${writeId}`, data, writeId)
      .then((id) => this.doc(id));
  }
}

export class DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly ctx: DatabaseContext,
    path: string,
  ) {
    const segments = splitPath(path, 'document');
    this.path = path;
    this.id = segments[segments.length - 1] as string;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.ctx, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this.ctx, `${this.path}/${path}`);
  }

  /**
   * The server's document; when the server does not answer soon or cannot be reached, the saved
   * one (`metadata.fromCache`), if the device has it. With `source: 'cache'`, the saved one
   * alone.
   */
  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const [view, metadata] =
      options?.source === 'cache'
        ? await this.ctx.local.readSavedDoc(this.path)
        : await this.ctx.local.readDoc(this.path, () =>
            this.ctx.http.request<DocResult>({
              method: 'GET',
              path: `/v1/doc/${encodePath(this.path)}`,
            }),
          );
    return new DocumentSnapshot(this, view.data, metadata);
  }

  onSnapshot(
    options: SnapshotListenOptions,
    next: Listener<DocumentSnapshot>,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  onSnapshot(next: Listener<DocumentSnapshot>, error?: (error: BackendError) => void): Unsubscribe;
  onSnapshot(...args: unknown[]): Unsubscribe {
    const [options, nextOrObserver, error] = listenArgs<DocumentSnapshot>(args);
    const observer = observerOf(nextOrObserver, error);
    return this.ctx.local.watch(
      { kind: 'doc', path: this.path },
      options.includeMetadataChanges === true,
      (view, metadata) =>
        observer.next(new DocumentSnapshot(this, (view as DocView).data, metadata)),
      observer.error,
    );
  }

  /**
   * Merge-writes the record: only the named top-level fields change. Watches show it at once;
   * the promise resolves when the backend has applied it (after a reconnect, if need be) and
   * rejects with the backend's error if it refused it, and then the watches show it undone.
   */
  set(record: object, options?: SetOptions): Promise<void> {
    let data: DocData;
    try {
      if (options?.merge !== true) {
        throw new BackendError(
          'bad-request',
          'set() without { merge: true } is not supported: every write is a merge',
        );
      }
      data = toDocData(record);
    } catch (failure) {
      return Promise.reject(failure);
    }
    return this.ctx.local.write('merge', this.path, data).then(() => undefined);
  }
}

export interface Database {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
}

export function createDatabase(ctx: DatabaseContext): Database {
  return {
    collection: (path) => new CollectionReference(ctx, path),
    doc: (path) => new DocumentReference(ctx, path),
  };
}

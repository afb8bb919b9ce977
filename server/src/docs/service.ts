// Document operations as clients may use them: every get, query, merge and add is checked
// against the access table, and reads return only what the caller may see.
import { createHash } from 'node:crypto';
import type { DocData, DocResult, JsonValue, QueryResult } from '@korvi/schema';
import { ApiError, badRequest, notFound, permissionDenied } from '../core/errors.ts';
import type { CdnAddresses } from './cdnAddresses.ts';
import {
  AnswerTooLarge,
  type DocumentStore,
  type StoredDoc,
  type Writer,
} from '../store/documents.ts';
import type { Sql } from '../store/engine.ts';
import { appliedWrite, checkWriteId, recordWriteResult, takeWriteId } from './appliedWrites.ts';
import {
  checkGet,
  checkList,
  checkWriteAccess,
  checkWriteFields,
  ruleFor,
  visibleData,
  writeNeedsStored,
  type AccessContext,
  type Caller,
  type MatchedRule,
} from '../rules/access.ts';
import { HTTPS_ONLY, type PicturePlaces } from '../rules/pictures.ts';
import type { CollectionRule } from '../rules/types.ts';
import { docPathOf, parseCollectionPath, parseDocPath, type DocPath } from '../core/path.ts';
import { parseQuery, type NormalQuery } from '../core/query.ts';
import { checkDocData } from '../core/values.ts';

/** The id of the one document for these values of the key fields; arrays count as sets. */
export function onceId(collection: string, fields: readonly string[], data: DocData): string {
  const key = fields.map((f): JsonValue => {
    const v = data[f] ?? null;
    return Array.isArray(v) ? [...new Set(v.map((e) => JSON.stringify(e)))].sort() : v;
  });
  return createHash('sha256')
    .update(JSON.stringify([collection, key]))
    .digest('hex')
    .slice(0, 24);
}

/** Largest document, as JSON text, that clients may make (as hosted document stores allow). */
export const MAX_DOC_BYTES = 2 ** 20;

/** Names the largest field written, which is what to shorten. */
function tooLarge(path: string, data: DocData): ApiError {
  let largest = '';
  let size = -1;
  for (const [k, v] of Object.entries(data)) {
    const n = jsonBytes(v);
    if (n > size) [largest, size] = [k, n];
  }
  return badRequest(
    `The document ${path} would be larger than 1 MiB; field "${largest}" is ${size} bytes`,
  );
}

/** Size of a value as UTF-8 JSON text. */
export const jsonBytes = (v: unknown): number => Buffer.byteLength(JSON.stringify(v));

/** Ids in one by-ids read; the client library splits longer lists. */
export const MAX_IDS = 500;

/** Threads never change once made, so a thread's members can be remembered. */
class ThreadMembersCache {
  private readonly known = new Map<string, string[]>();

  constructor(private readonly store: DocumentStore) {}

  async get(threadId: string): Promise<string[] | null> {
    const hit = this.known.get(threadId);
    if (hit) return hit;
    const data = await this.store.get(docPathOf('Threads', threadId));
    const members = Array.isArray(data?.members)
      ? data.members.filter((m): m is string => typeof m === 'string')
      : null;
    if (members) {
      if (this.known.size > 10000) this.known.clear();
      this.known.set(threadId, members);
    }
    return members;
  }

  clear(): void {
    this.known.clear();
  }
}

export class DocumentService {
  private readonly threads: ThreadMembersCache;
  private readonly ctx: AccessContext;

  constructor(
    private readonly store: DocumentStore,
    private readonly addresses?: CdnAddresses,
    /** Largest answer of one read, as JSON text: a bigger one is refused, not held in memory. */
    private readonly maxAnswerBytes = Number.MAX_SAFE_INTEGER,
    /** Where its reads of documents go. */
    private readonly reads: Sql = store.engine,
    threads?: ThreadMembersCache,
    /** Where the picture addresses of profiles may lead. */
    private readonly pictures: PicturePlaces = HTTPS_ONLY,
  ) {
    this.threads = threads ?? new ThreadMembersCache(store);
    this.ctx = { threadMembers: (id) => this.threads.get(id) };
  }

  /** The same service, caches shared, its reads queued as background work (for live watches). */
  inBackground(): DocumentService {
    const { store, addresses, maxAnswerBytes, threads, pictures } = this;
    const reads = store.engine.background;
    return new DocumentService(store, addresses, maxAnswerBytes, reads, threads, pictures);
  }

  /** The stored rows of a query, within the answer's bound. */
  rows(q: NormalQuery): Promise<StoredDoc[]> {
    return this.bounded(() => this.store.query(q, this.reads, this.maxAnswerBytes));
  }

  private async bounded<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (err) {
      if (!(err instanceof AnswerTooLarge)) throw err;
      const mib = Math.max(1, Math.round(this.maxAnswerBytes / 2 ** 20));
      throw new ApiError(
        'too-large',
        `The answer would be larger than ${mib} MiB; ask for fewer documents ("limit")`,
      );
    }
  }

  /** What the caller gets of stored data: the fields it may see, with full file addresses. */
  view(
    m: MatchedRule,
    caller: Caller,
    docId: string,
    data: DocData,
    query: NormalQuery | null = null,
  ): DocData {
    const seen = visibleData(m, caller, docId, data, query);
    return this.addresses ? this.addresses.resolve(seen) : seen;
  }

  /** What is written: full addresses of our own pictures as their paths. */
  private stored(data: DocData): DocData {
    return this.addresses ? this.addresses.toStored(data) : data;
  }

  /** After a reset anything may have gone. */
  forgetCaches(): void {
    this.threads.clear();
  }

  async get(caller: Caller, rawPath: unknown): Promise<DocResult> {
    const doc = parseDocPath(rawPath);
    return this.viewDoc(caller, doc, await this.store.get(doc, this.reads));
  }

  /** Documents of one collection by id, in the order of the ids, in one read. */
  async getByIds(caller: Caller, rawCollection: unknown, rawIds: unknown): Promise<DocResult[]> {
    const collection = parseCollectionPath(rawCollection).path;
    if (!Array.isArray(rawIds) || rawIds.length > MAX_IDS) {
      throw badRequest(`"ids" must be a list of at most ${MAX_IDS} document ids`);
    }
    const docs = rawIds.map((id) => {
      if (typeof id !== 'string' || id.includes('/')) {
        throw badRequest('Every id must be a string without "/"');
      }
      return parseDocPath(`${collection}/${id}`);
    });
    ruleFor(collection);
    const unique = [...new Set(docs.map((d) => d.id))];
    const rows = await this.bounded(() =>
      this.store.getMany(collection, unique, this.reads, this.maxAnswerBytes),
    );
    const stored = new Map(rows.map((d) => [d.id, d.data] as const));
    return Promise.all(docs.map((d) => this.viewDoc(caller, d, stored.get(d.id) ?? null)));
  }

  /** What the caller gets of a document whose stored data is in hand (null: it does not exist). */
  async viewDoc(caller: Caller, doc: DocPath, stored: DocData | null): Promise<DocResult> {
    const m = ruleFor(doc.parent);
    await checkGet(m, caller, doc.id, stored, this.ctx);
    return {
      exists: stored !== null,
      id: doc.id,
      data: stored === null ? null : this.view(m, caller, doc.id, stored),
    };
  }

  async query(caller: Caller, raw: unknown): Promise<QueryResult> {
    return this.runQuery(caller, parseQuery(raw));
  }

  /**
   * A query that parseQuery has already checked; `read` may hand in the stored rows, e.g. shared
   * by watches that run the same query for different callers.
   */
  async runQuery(
    caller: Caller,
    q: NormalQuery,
    read: (q: NormalQuery) => Promise<StoredDoc[]> = (x) => this.rows(x),
  ): Promise<QueryResult> {
    const m = ruleFor(q.collection);
    await checkList(m, caller, q, this.ctx);
    const docs = await read(q);
    return {
      docs: docs.map((d) => ({ id: d.id, data: this.view(m, caller, d.id, d.data, q) })),
    };
  }

  async merge(
    caller: Caller,
    rawPath: unknown,
    rawData: unknown,
    rawWriteId?: unknown,
  ): Promise<{ id: string }> {
    const doc = parseDocPath(rawPath);
    const data = this.stored(checkDocData(rawData));
    const writeId = checkWriteId(rawWriteId);
    // A replay is answered before the rules: what they allowed once may have changed since.
    if (writeId && (await appliedWrite(this.store.engine, caller, writeId)) !== undefined) {
      return { id: doc.id };
    }
    const m = ruleFor(doc.parent);
    await checkWriteAccess('merge', m, caller, doc.id, data, this.ctx);
    if (jsonBytes(data) > MAX_DOC_BYTES) throw tooLarge(doc.path, data);
    const firstTime = async (w: Writer) => !writeId || (await takeWriteId(w.sql, caller, writeId));
    const needsStored = writeNeedsStored(m, data);
    if (!needsStored) checkWriteFields(m, caller, doc.id, data, null, this.pictures);
    const written = this.storedPictures(m, data);
    await this.store.write(async (w) => {
      // The stored values decide what may be written: read them under a row lock.
      if (needsStored) {
        checkWriteFields(m, caller, doc.id, data, await w.read(doc, true), this.pictures);
      }
      if (!(await firstTime(w))) return;
      await checkPerOwner(w, m, doc, data);
      // Merges add up: the merged document must fit too, or the transaction writes nothing.
      if ((await w.merge(doc, written)) > MAX_DOC_BYTES) throw tooLarge(doc.path, data);
    });
    return { id: doc.id };
  }

  /** The data with this server's own picture addresses in their stored form (paths). */
  private storedPictures(m: MatchedRule, data: DocData): DocData {
    let out: DocData | null = null;
    for (const [k, v] of Object.entries(data)) {
      if (!m.rule.fields[k]?.picture || typeof v !== 'string' || !this.addresses) continue;
      const stored = this.addresses.storedForm(v);
      if (stored !== v) (out ??= { ...data })[k] = stored;
    }
    return out ?? data;
  }

  /** A document about another one needs that one, with the right other member. */
  private async checkAbout(rule: CollectionRule, data: DocData): Promise<void> {
    const about = rule.about;
    if (!about) return;
    const id = data[about.field];
    if (typeof id !== 'string' || id === '' || id.includes('/')) {
      throw badRequest(`Field "${about.field}" must name a document of ${about.collection}`);
    }
    const other = await this.store.get(docPathOf(about.collection, id));
    if (!other) throw notFound(`No ${about.collection} document ${id} (field "${about.field}")`);
    const members = Array.isArray(data.members) ? data.members : [];
    const expected = other[about.memberField];
    if (typeof expected !== 'string' || members[1] !== expected || members[0] === expected) {
      throw permissionDenied(
        `The second of "members" must be the ${about.memberField} of ${about.collection}/${id}`,
      );
    }
  }

  async add(
    caller: Caller,
    rawCollection: unknown,
    rawData: unknown,
    rawWriteId?: unknown,
  ): Promise<{ id: string }> {
    const collection = parseCollectionPath(rawCollection).path;
    const data = this.stored(checkDocData(rawData));
    const writeId = checkWriteId(rawWriteId);
    if (writeId) {
      const applied = await appliedWrite(this.store.engine, caller, writeId);
      if (applied) return { id: applied };
    }
    const m = ruleFor(collection);
    await checkWriteAccess('add', m, caller, null, data, this.ctx);
    checkWriteFields(m, caller, null, data, null, this.pictures);
    if (jsonBytes(data) > MAX_DOC_BYTES) throw tooLarge(`in ${collection}`, data);
    const onceBy = m.rule.addOnceBy;
    // One that exists is found again by either member (a seller answering a shopper); only a
    // new one must be about a document that is there.
    const onceDoc = onceBy ? docPathOf(collection, onceId(collection, onceBy, data)) : null;
    if (!(m.rule.about && onceDoc && (await this.store.get(onceDoc)))) {
      await this.checkAbout(m.rule, data);
    }
    return this.store.write(async (w) => {
      if (writeId && !(await takeWriteId(w.sql, caller, writeId))) {
        // Another delivery of the same write committed while this one waited for its row.
        return { id: (await appliedWrite(w.sql, caller, writeId)) ?? '' };
      }
      let id: string;
      if (onceBy) {
        id = onceId(collection, onceBy, data);
        await w.create(docPathOf(collection, id), data);
      } else if (writeId && (await w.create(docPathOf(collection, writeId), data))) {
        // The client named the new document after its write, so its local copy keeps the id.
        id = writeId;
      } else {
        id = await w.add(collection, data);
      }
      if (writeId) await recordWriteResult(w.sql, caller, writeId, id);
      return { id };
    });
  }
}

/**
 * A collection with a number of documents per owner: a merge that would make one more past it is
 * refused (409, not retried by clients: it stays refused until the owner removes one). Counted
 * under a lock of the owner's collection, so parallel writes on any node cannot pass it.
 */
async function checkPerOwner(w: Writer, m: MatchedRule, doc: DocPath, data: DocData) {
  const limit = m.rule.perOwner;
  if (!limit || data.deleted === true) return;
  await w.sql.query('SELECT pg_advisory_xact_lock(hashtext($1))', [doc.parent]);
  if (await w.read(doc)) return;
  const r = await w.sql.query<{ n: number | string }>(
    'SELECT count(*) AS n FROM korvi_docs WHERE parent = $1',
    [doc.parent],
  );
  if (Number(r.rows[0]?.n ?? 0) >= limit.max) throw new ApiError('conflict', limit.refusal);
}

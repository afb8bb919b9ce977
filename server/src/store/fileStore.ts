// Stored files (demo pictures and uploaded profile images) in the database, so that every node
// serves the same bytes.
import { createHash } from 'node:crypto';
import type { Engine, Sql } from './engine.ts';

export interface StoredFile {
  contentType: string;
  bytes: Uint8Array;
  etag: string;
}

export interface FileInfo {
  contentType: string;
  size: number;
  etag: string;
  createdAt: number;
}

export type CreateOutcome = 'created' | 'same' | 'taken';

export interface UploadQuota {
  files: number;
  bytes: number;
  windowMs: number;
}

/** An upload past its owner's quota; room comes back at `freedAt` (ms). */
export interface QuotaRefusal {
  over: true;
  freedAt: number;
}

const etagOf = (bytes: Uint8Array) =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

export class FileStore {
  constructor(private readonly engine: Engine) {}

  /** Stores a file, replacing one at the path (the seed's pictures). */
  async put(
    path: string,
    contentType: string,
    bytes: Uint8Array,
    ownerUid: string | null = null,
    sql: Sql = this.engine,
  ): Promise<void> {
    await sql.query(
      `INSERT INTO korvi_files (path, content_type, bytes, etag, owner_uid, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type,
         bytes = EXCLUDED.bytes, etag = EXCLUDED.etag, owner_uid = EXCLUDED.owner_uid`,
      [path, contentType, bytes, etagOf(bytes), ownerUid, Date.now()],
    );
  }

  /**
   * Stores a new file within its owner's quota, never replacing one: a path already holding
   * other bytes is "taken"; the same bytes again (a retried upload) are "same" and take nothing.
   * The quota is counted and taken in one transaction under a lock of the owner, so parallel
   * uploads on any number of nodes cannot pass it between them.
   */
  async create(
    path: string,
    contentType: string,
    bytes: Uint8Array,
    ownerUid: string,
    quota: UploadQuota | null = null,
  ): Promise<CreateOutcome | QuotaRefusal> {
    const etag = etagOf(bytes);
    const now = Date.now();
    return this.engine.transaction(async (tx) => {
      if (quota) {
        await tx.query(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`korvi-upload:${ownerUid}`]);
        const existing = await this.info(path, tx);
        if (existing) return existing.etag === etag ? 'same' : 'taken';
        const used = await this.uploadsSince(ownerUid, now - quota.windowMs, tx);
        if (used.files + 1 > quota.files || used.bytes + bytes.length > quota.bytes) {
          return { over: true, freedAt: (used.oldest ?? now) + quota.windowMs };
        }
      }
      const r = await tx.query(
        `INSERT INTO korvi_files (path, content_type, bytes, etag, owner_uid, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (path) DO NOTHING`,
        [path, contentType, bytes, etag, ownerUid, now],
      );
      if (r.rowCount === 1) return 'created';
      return (await this.info(path, tx))?.etag === etag ? 'same' : 'taken';
    });
  }

  async get(path: string): Promise<StoredFile | null> {
    const r = await this.engine.query<{ content_type: string; bytes: Uint8Array; etag: string }>(
      'SELECT content_type, bytes, etag FROM korvi_files WHERE path = $1',
      [path],
    );
    const row = r.rows[0];
    return row ? { contentType: row.content_type, bytes: row.bytes, etag: row.etag } : null;
  }

  async info(path: string, sql: Sql = this.engine): Promise<FileInfo | null> {
    const r = await sql.query<{
      content_type: string;
      size: number | string;
      etag: string;
      created_at: number | string;
    }>(
      `SELECT content_type, octet_length(bytes) AS size, etag, created_at
       FROM korvi_files WHERE path = $1`,
      [path],
    );
    const row = r.rows[0];
    return row
      ? {
          contentType: row.content_type,
          size: Number(row.size),
          etag: row.etag,
          createdAt: Number(row.created_at),
        }
      : null;
  }

  /** What an account uploaded since `since` (ms): files, bytes, and the time of the oldest. */
  async uploadsSince(
    ownerUid: string,
    since: number,
    sql: Sql = this.engine,
  ): Promise<{ files: number; bytes: number; oldest: number | null }> {
    const r = await sql.query<{
      files: number | string;
      bytes: number | string | null;
      oldest: number | string | null;
    }>(
      `SELECT count(*) AS files, sum(octet_length(bytes)) AS bytes, min(created_at) AS oldest
       FROM korvi_files WHERE owner_uid = $1 AND created_at > $2`,
      [ownerUid, since],
    );
    const row = r.rows[0];
    return {
      files: Number(row?.files ?? 0),
      bytes: Number(row?.bytes ?? 0),
      oldest: row?.oldest == null ? null : Number(row.oldest),
    };
  }

  async deleteUnder(prefix: string, sql: Sql = this.engine): Promise<void> {
    await sql.query(`DELETE FROM korvi_files WHERE starts_with(path, $1)`, [prefix]);
  }
}

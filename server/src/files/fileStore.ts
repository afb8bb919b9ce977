// Stored files (demo pictures now, profile images later) in the database, so every node serves
// the same bytes.
import { createHash } from 'node:crypto';
import type { Engine, Sql } from '../store/engine.ts';

export interface StoredFile {
  contentType: string;
  bytes: Uint8Array;
  etag: string;
}

export class FileStore {
  constructor(private readonly engine: Engine) {}

  async put(
    path: string,
    contentType: string,
    bytes: Uint8Array,
    ownerUid: string | null = null,
    sql: Sql = this.engine,
  ): Promise<void> {
    // The double quotes are part of the stored value: the CDN route sends it unchanged as the
    // header, and matchesEtag compares it quotes included. 27 base64url characters keep 162 bits
    // of the hash.
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    // Replacing a file keeps its first created_at but overwrites the owner, with null when the
    // caller passes none.
    await sql.query(
      `INSERT INTO korvi_files (path, content_type, bytes, etag, owner_uid, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO UPDATE SET content_type = EXCLUDED.content_type,
         bytes = EXCLUDED.bytes, etag = EXCLUDED.etag, owner_uid = EXCLUDED.owner_uid`,
      [path, contentType, bytes, etag, ownerUid, Date.now()],
    );
  }

  async get(path: string): Promise<StoredFile | null> {
    const r = await this.engine.query<{ content_type: string; bytes: Uint8Array; etag: string }>(
      'SELECT content_type, bytes, etag FROM korvi_files WHERE path = $1',
      [path],
    );
    const row = r.rows[0];
    return row ? { contentType: row.content_type, bytes: row.bytes, etag: row.etag } : null;
  }

  async deleteUnder(prefix: string, sql: Sql = this.engine): Promise<void> {
    // The prefix is matched literally, so % and _ are no wildcards, but not by folder: "a/b" also
    // removes "a/bc", and an empty prefix removes every row.
    await sql.query(`DELETE FROM korvi_files WHERE starts_with(path, $1)`, [prefix]);
  }
}

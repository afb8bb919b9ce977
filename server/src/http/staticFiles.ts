// The web build held in memory: every file once, with its brotli and gzip forms (the build's
// precompressed .br / .gz files when they are current, else compressed here once), a strong ETag
// and its cache policy. The folder is read again only when its index.html changes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export interface StaticFile {
  type: string;
  /** The content as stored, and its compressed forms when they are smaller. */
  raw: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  etag: string;
  cacheControl: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Kinds worth compressing; images and woff fonts are compressed already. The build's
 * precompression step (scripts/lib/webbuild.mjs) keeps the same list. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
/** The bundler names files by a hash of their content: those never change under their name. */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;
/** Files without a hash in their name that say which build is current. */
const ALWAYS_REVALIDATED = new Set(['/service-worker.js', '/manifest.webmanifest']);
/** Files past this size are left out of memory (a build holds none this large). */
const MAX_FILE_BYTES = 64 * 2 ** 20;
const PRECOMPRESSED: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Compressed forms of a file the build did not precompress, at settings quick enough for a
 * server start (the build itself uses the strongest).
 */
function compressQuickly(raw: Buffer): Record<Encoding, Buffer> {
  return {
    br: zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip: zlib.gzipSync(raw, { level: 6 }),
  };
}

function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function loadFile(file: string, rel: string, stat: fs.Stats): StaticFile {
  const raw = fs.readFileSync(file);
  const encoded: StaticFile['encoded'] = {};
  if (isCompressible(file) && raw.length > 256) {
    let forms: Partial<Record<Encoding, Buffer>> = {};
    for (const [enc, ext] of Object.entries(PRECOMPRESSED) as [Encoding, string][]) {
      const st = fs.statSync(file + ext, { throwIfNoEntry: false });
      if (st?.isFile() && st.mtimeMs >= stat.mtimeMs) forms[enc] = fs.readFileSync(file + ext);
    }
    if (!forms.br || !forms.gzip) forms = compressQuickly(raw);
    for (const [enc, bytes] of Object.entries(forms) as [Encoding, Buffer][]) {
      if (bytes.length < raw.length) encoded[enc] = bytes;
    }
  }
  // The page and the service worker name the build's other files: always asked again.
  const revalidated = path.extname(file).toLowerCase() === '.html' || ALWAYS_REVALIDATED.has(rel);
  return {
    type: contentType(file),
    raw,
    encoded,
    etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    cacheControl: revalidated
      ? 'no-cache'
      : CONTENT_HASHED.test(rel)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600',
  };
}

function walk(root: string, dir: string, out: Map<string, StaticFile>): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      walk(root, file, out);
      continue;
    }
    if (!entry.isFile()) continue;
    const ext = path.extname(entry.name);
    // A precompressed sibling is a form of its file, not a file of its own.
    if ((ext === '.br' || ext === '.gz') && fs.existsSync(file.slice(0, -ext.length))) continue;
    const stat = fs.statSync(file);
    if (stat.size > MAX_FILE_BYTES) continue;
    const rel = '/' + path.relative(root, file).split(path.sep).join('/');
    out.set(rel, loadFile(file, rel, stat));
  }
}

/** The files of one web folder by URL path ("/index.html"), reloaded when the build changes. */
export class StaticFiles {
  private files = new Map<string, StaticFile>();
  private loadedStamp: string | null = null;
  private checkedAt = 0;

  constructor(
    readonly root: string,
    private readonly recheckMs = 1000,
  ) {}

  /** The file at a decoded URL path; null when the build has none there. */
  lookup(urlPath: string): StaticFile | null {
    this.refresh();
    return this.files.get(urlPath) ?? null;
  }

  get built(): boolean {
    this.refresh();
    return this.files.has('/index.html');
  }

  private refresh(): void {
    const now = Date.now();
    if (now - this.checkedAt < this.recheckMs && this.loadedStamp !== null) return;
    this.checkedAt = now;
    const st = fs.statSync(path.join(this.root, 'index.html'), { throwIfNoEntry: false });
    const stamp = st ? `${st.mtimeMs}:${st.size}` : 'none';
    if (stamp === this.loadedStamp) return;
    const files = new Map<string, StaticFile>();
    if (st) {
      try {
        walk(this.root, this.root, files);
      } catch {
        // Being rebuilt right now: try again on a later request.
        return;
      }
    }
    this.files = files;
    this.loadedStamp = stamp;
  }
}

/** The encoding to send for an Accept-Encoding header: brotli over gzip, none for q=0. */
export function chooseEncoding(header: string | undefined, f: StaticFile): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const wants = (enc: string) => (q.get(enc) ?? (q.has('*') ? (q.get('*') as number) : 0)) > 0;
  for (const enc of ['br', 'gzip'] as const) if (f.encoded[enc] && wants(enc)) return enc;
  return null;
}

/** Whether an If-None-Match header names this file (any of its encodings). */
export function etagMatches(header: string | undefined, f: StaticFile): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const base = f.etag.slice(1, -1);
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    return tag === base || tag === `${base}-br` || tag === `${base}-gzip`;
  });
}

// The first page load of the production web build as a browser that accepts brotli and gzip
// makes it: the page and its scripts, bytes on the wire against the scripts' raw size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '@korvi/server';
import { ratio } from './lib/stats.ts';

export interface WebResult {
  scripts: number;
  /**
   * Sum of the script bodies as served without compression; the page itself is not in it.
   */
  rawScriptBytes: number;
  /** Page and scripts as sent with `Accept-Encoding: br, gzip`. */
  sentBytes: number;
  /** The same with no Accept-Encoding. */
  sentUncompressed: number;
  /**
   * Judged on the first script alone; false also when the page names no script.
   */
  revalidated304: boolean;
  /** Raw scripts of an empty Expo app's web export, made the same way in the same run. */
  emptyAppScriptBytes: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with the body exactly as it was sent. Node's `http.get` does not decompress, so
 * `bytes.length` is the encoded size, response headers not counted. An error status resolves like
 * any other answer, and a missing ETag becomes an empty string; only a failed request rejects.
 */
function fetchBytes(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; bytes: Buffer; etag: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes: Buffer.concat(chunks),
            etag: String(res.headers.etag ?? ''),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The scripts an exported page loads first, and their raw size. */
function firstScripts(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] as string);
  // `path.join` keeps a src with a leading slash inside the export: "/a/b.js" becomes
  // `dir`/a/b.js, where `path.resolve` would leave the directory.
  return srcs.reduce((n, src) => n + fs.statSync(path.join(dir, src)).size, 0);
}

/**
 * Exports the empty app into a temporary directory, measures it with `firstScripts` and removes
 * the directory even when the export fails. The given variables override the inherited
 * environment, so both apps are built under the same settings.
 */
function emptyAppScriptBytes(env: Record<string, string>): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-empty-app-'));
  try {
    const r = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: path.join(root, 'bench', 'emptyApp'),
        env: { ...process.env, ...env },
        stdio: 'ignore',
      },
    );
    // The status is null when the command could not start or was killed by a signal, so those
    // cases throw here too.
    if (r.status !== 0) throw new Error(`the empty app's export failed (exit ${r.status})`);
    return firstScripts(out);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

export async function webBench(): Promise<WebResult> {
  // The path is computed at run time and imported as a file URL, since a bare absolute path is not
  // a valid import specifier on every platform. The cast below supplies the types.
  const script = pathToFileURL(path.join(root, 'scripts/lib/webbuild.mjs')).href;
  const { ensureWebBuild, WEB_EXPORT_ENV } = (await import(script)) as {
    ensureWebBuild(): Promise<boolean>;
    WEB_EXPORT_ENV: Record<string, string>;
  };
  await ensureWebBuild();
  // `spawnSync` blocks this process until the export ends, so it runs before the server starts and
  // requests are made.
  const empty = emptyAppScriptBytes(WEB_EXPORT_ENV);
  const server = await startServer({
    port: 0,
    dataDir: null,
    quiet: true,
    webDir: path.join(root, 'app', 'dist'),
  });
  try {
    // Loads the page and then each script in turn with the given headers. `sent` adds up the
    // bodies those headers produce, page included; `raw` adds up the scripts alone, always fetched
    // without the headers.
    const load = async (headers: Record<string, string>) => {
      const page = await fetchBytes(`${server.url}/`, headers);
      // Fetched again without Accept-Encoding because the first body may be compressed and could
      // not be searched as text. This copy is not added to `sent`.
      const html = (await fetchBytes(`${server.url}/`, {})).bytes.toString();
      const srcs = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] as string);
      let sent = page.bytes.length;
      let raw = 0;
      const etags: string[] = [];
      for (const src of srcs) {
        const url = new URL(src, server.url).href;
        const r = await fetchBytes(url, headers);
        sent += r.bytes.length;
        raw += (await fetchBytes(url, {})).bytes.length;
        // Pushed in the order of `srcs`, so the same index pairs a script with its ETag.
        etags.push(r.etag);
      }
      return { srcs, sent, raw, etags };
    };
    const compressed = await load({ 'accept-encoding': 'br, gzip' });
    const plain = await load({});
    const first = compressed.srcs[0];
    // Repeats the Accept-Encoding of the first request, because an ETag may differ between
    // encodings of the same file. With no script there is nothing to ask for, and the null ends up
    // as false in the result.
    const again = first
      ? await fetchBytes(new URL(first, server.url).href, {
          'accept-encoding': 'br, gzip',
          'if-none-match': compressed.etags[0] as string,
        })
      : null;
    return {
      scripts: compressed.srcs.length,
      rawScriptBytes: compressed.raw,
      sentBytes: compressed.sent,
      sentUncompressed: plain.sent,
      revalidated304: again?.status === 304,
      emptyAppScriptBytes: empty,
    };
  } finally {
    await server.close();
  }
}

export function webSection(w: WebResult): string[] {
  // The page counts in the numerator but not in the denominator. The goal is tested on the
  // unrounded value: 304,000 bytes sent for 1,000,000 raw prints as 0.30x and is still NOT MET.
  const share = w.sentBytes / w.rawScriptBytes;
  // KiB divides by 1,024, while the MB figure below divides by a million: 1,500,000 bytes read as
  // 1465 KiB here and as 1.50 MB there, which just meets that goal.
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  return [
    '### Web build',
    '',
    `First page load of the production web build (the page and its ${w.scripts} script${w.scripts === 1 ? '' : 's'}): ` +
      `${kb(w.sentBytes)} sent with \`Accept-Encoding: br, gzip\`, ${kb(w.sentUncompressed)} without; the raw scripts are ${kb(w.rawScriptBytes)}. ` +
      `Sent / raw script size: ${share.toFixed(2)}x (goal ≤ 0.3x, ${share <= 0.3 ? 'met' : 'NOT MET'}). ` +
      `A repeat request with the ETag answers ${w.revalidated304 ? '304' : 'WRONG: not 304'}.`,
    '',
    `JavaScript of a first load against an empty Expo app exported the same way in this run (${kb(w.emptyAppScriptBytes)} of script): ` +
      `${(w.rawScriptBytes / 1e6).toFixed(2)} MB raw (goal ≤ 1.5 MB, ${w.rawScriptBytes <= 1.5e6 ? 'met' : 'NOT met'}), ` +
      `${ratio(w.rawScriptBytes, w.emptyAppScriptBytes)} the empty app. ` +
      'The error reporter loads a few seconds after the page, the conversation screen (the chat view, its picture zoom and the animation library they need) when first opened; the icon sets carry only the glyphs the app names.',
    '',
  ];
}

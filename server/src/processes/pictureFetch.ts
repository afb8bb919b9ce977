// Fetching an imported product's picture. The address comes from a Boutique's inventory, so in
// production it may only lead to the public internet: no loopback, private, link-local (cloud
// metadata) or other special ranges, checked for the address itself, for every address its name
// resolves to (the connection uses the checked one, so a second DNS answer cannot differ), and
// again after every redirect. Size and time are capped.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 3;

const SPECIAL_V4 = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const;
const SPECIAL_V6 = [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const;

const special = new net.BlockList();
for (const [a, n] of SPECIAL_V4) special.addSubnet(a, n, 'ipv4');
for (const [a, n] of SPECIAL_V6) special.addSubnet(a, n, 'ipv6');

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or null. */
function groupsOf(ip: string): number[] | null {
  let text = ip.split('%')[0] as string;
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const parts = (dotted[2] as string).split('.').map(Number);
    if (parts.some((p) => p > 255)) return null;
    const [a, b, c, d] = parts as [number, number, number, number];
    text = `${dotted[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)));
  const head = part(halves[0] as string);
  const tail = halves.length === 2 ? part(halves[1] as string) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null;
  const groups = [...head, ...Array<number>(halves.length === 2 ? fill : 0).fill(0), ...tail];
  return groups.some((g) => Number.isNaN(g) || g > 0xffff) ? null : groups;
}

/**
 * The IPv4 address that an IPv6 form carries, judged in its place: IPv4-compatible (::a.b.c.d),
 * IPv4-mapped (::ffff:a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d) and the NAT64 prefix
 * (64:ff9b::a.b.c.d).
 */
function embeddedV4(g: number[]): string | null {
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  const carries =
    (zero(0, 5) && (g[5] === 0 || g[5] === 0xffff)) ||
    (zero(0, 4) && g[4] === 0xffff && g[5] === 0) ||
    (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6));
  if (!carries) return null;
  const [hi, lo] = [g[6] as number, g[7] as number];
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Whether an IP address is on the public internet (not loopback, private, link-local, …). */
export function isPublicAddress(address: string): boolean {
  const ip = address.replace(/^\[(.*)\]$/, '$1');
  const family = net.isIP(ip);
  if (family === 0) return false;
  if (family === 6) {
    const groups = groupsOf(ip);
    if (!groups) return false;
    // IPv4 written as IPv6 is judged as that address (:: and ::1 fall in 0.0.0.0/8).
    const v4 = embeddedV4(groups);
    if (v4) return isPublicAddress(v4);
    return !special.check(ip, 'ipv6');
  }
  return !special.check(ip, 'ipv4');
}

export interface PictureFetchOptions {
  /** Which addresses may be connected to; every address in production is public only. */
  allowed: (ip: string) => boolean;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Production's rule; local mode lets the stand-in's own loopback pictures through. */
export const publicOnly: PictureFetchOptions = { allowed: isPublicAddress };
export const anyAddress: PictureFetchOptions = { allowed: () => true };

class Refused extends Error {}

/** Resolves a name the way the connection will, refusing it when any answer is not allowed. */
function checkedLookup(allowed: (ip: string) => boolean): net.LookupFunction {
  return (hostname, options, cb) => {
    dns.lookup(hostname, { all: true, family: options.family ?? 0 }, (err, addresses) => {
      if (err) return cb(err, '', 0);
      const bad = addresses.find((a) => !allowed(a.address));
      if (bad || addresses.length === 0) {
        return cb(
          new Refused(`${hostname} resolves to ${bad?.address ?? 'nothing'}, which is not allowed`),
          '',
          0,
        );
      }
      if (options.all)
        return (cb as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
      const first = addresses[0] as dns.LookupAddress;
      cb(null, first.address, first.family);
    });
  };
}

interface Answer {
  status: number;
  location: string | null;
  bytes: Uint8Array | null;
}

function getOnce(url: URL, o: Required<PictureFetchOptions>, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(host) && !o.allowed(host)) {
      reject(new Refused(`${host} is not a public address`));
      return;
    }
    const get = url.protocol === 'https:' ? https.get : http.get;
    const req = get(url, { lookup: checkedLookup(o.allowed), signal, agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        res.resume();
        resolve({ status, location: res.headers.location ?? null, bytes: null });
        return;
      }
      if (status !== 200) {
        res.resume();
        resolve({ status, location: null, bytes: null });
        return;
      }
      if (Number(res.headers['content-length'] ?? 0) > o.maxBytes) {
        res.destroy();
        reject(new Error('the picture is too large'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > o.maxBytes) {
          res.destroy();
          reject(new Error('the picture is too large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status, location: null, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The picture's bytes; fails with the reason when it may not be fetched or cannot be read. */
export async function fetchPicture(
  address: string,
  opts: PictureFetchOptions,
): Promise<Uint8Array> {
  const o = { timeoutMs: FETCH_TIMEOUT_MS, maxBytes: MAX_PICTURE_BYTES, ...opts };
  const signal = AbortSignal.timeout(o.timeoutMs);
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Refused(`${url.protocol} addresses are not fetched`);
    }
    const answer = await getOnce(url, o, signal);
    if (answer.bytes) return answer.bytes;
    if (!answer.location) throw new Error(`the picture answered ${answer.status}`);
    if (hop >= MAX_REDIRECTS) throw new Error('the picture redirects too often');
    url = new URL(answer.location, url);
  }
}

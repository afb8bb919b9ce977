// While a server holds an embedded data folder, the admin command reaches it through the
// loopback admin endpoint; the address and a random key are left in the folder for it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_FILE = 'admin.key';
const SERVER_FILE = 'server.json';

export interface AdminAccess {
  url: string;
  key: string;
  pid: number;
}

export function writeAdminAccess(dataDir: string, url: string): string {
  const key = randomBytes(32).toString('base64url');
  fs.writeFileSync(path.join(dataDir, KEY_FILE), key, { mode: 0o600 });
  fs.chmodSync(path.join(dataDir, KEY_FILE), 0o600);
  fs.writeFileSync(path.join(dataDir, SERVER_FILE), JSON.stringify({ url, pid: process.pid }), {
    mode: 0o600,
  });
  return key;
}

export function readAdminAccess(dataDir: string): AdminAccess | null {
  try {
    const key = fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8').trim();
    const server = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_FILE), 'utf8'));
    if (typeof server.url !== 'string' || !Number.isInteger(server.pid) || key === '') return null;
    return { url: server.url, key, pid: server.pid };
  } catch {
    return null;
  }
}

export function removeAdminAccess(dataDir: string): void {
  for (const f of [KEY_FILE, SERVER_FILE]) fs.rmSync(path.join(dataDir, f), { force: true });
}

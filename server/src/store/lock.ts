// One process owns an embedded data folder: PGlite would let two open it and corrupt it.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'korvi.lock';

export class FolderInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`Data folder ${dir} is in use by process ${pid}`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function lockHolder(dir: string): number | null {
  try {
    const pid = Number(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid);
    return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the folder's lock, replacing one left by a process that is gone. */
export function acquireFolderLock(dir: string): () => void {
  // Private whatever the umask: the folder holds the database and its signing key.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // Written aside and linked in, so nobody ever reads a half-written lock.
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify({ pid: process.pid, since: Date.now() }), {
        mode: 0o600,
      });
      try {
        fs.linkSync(tmp, file);
      } finally {
        fs.rmSync(tmp, { force: true });
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          const held = JSON.parse(fs.readFileSync(file, 'utf8'));
          if (held.pid === process.pid) fs.unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = lockHolder(dir);
      if (holder !== null) throw new FolderInUseError(dir, holder);
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock of ${dir}`);
}

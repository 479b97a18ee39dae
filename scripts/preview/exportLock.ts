// The lock that lets one of several previews (and test runs) started together build the shared
// web export while the others wait for it.
import { linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

// An empty lock file this old is left from a process that died while making it; so is a
// takeover mark this old (a takeover lasts microseconds).
const UNREADABLE_LOCK_MS = 10_000;

/** Makes `path` hold this process's pid, only if nothing is there; true when it did. */
function create(path: string): boolean {
  const aside = `${path}.${process.pid}`;
  writeFileSync(aside, String(process.pid));
  try {
    linkSync(aside, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  } finally {
    rmSync(aside, { force: true });
  }
}

/** The lock's holder as read now: its pid, null when unreadable, or undefined when it is gone. */
interface Seen {
  holder: number | null;
  stale: boolean;
  ino: number;
}

function read(lock: string): Seen | undefined {
  const stat = statSync(lock, { throwIfNoEntry: false });
  if (stat === undefined) return undefined;
  let text;
  try {
    text = readFileSync(lock, 'utf8');
  } catch {
    return undefined;
  }
  const holder = /^[1-9][0-9]*$/.test(text) ? Number(text) : null;
  // Empty: an older preview may have created it and not yet written its pid.
  const stale =
    holder !== null
      ? !isAlive(holder)
      : text !== '' || Date.now() - stat.mtimeMs > UNREADABLE_LOCK_MS;
  return { holder, stale, ino: stat.ino };
}

/**
 * Takes the lock file for this process; null when taken, else the holder's pid (or 'another
 * process'). The file appears with the pid already in it (written aside, then linked into place),
 * so a reader never sees it empty. A lock held by a process that has gone is taken over by one
 * process only: the takeover itself holds a mark, so no two processes that both found the lock
 * stale remove it, and neither removes the fresh lock the other has just made.
 */
export function takeLock(lock: string): number | 'another process' | null {
  for (;;) {
    if (create(lock)) return null;
    const seen = read(lock);
    if (seen === undefined) continue;
    if (!seen.stale) return seen.holder ?? 'another process';
    const mark = `${lock}.takeover`;
    if (!create(mark)) {
      const age = Date.now() - (statSync(mark, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > UNREADABLE_LOCK_MS) rmSync(mark, { force: true });
      return 'another process';
    }
    try {
      // Judged again under the mark: another process may have taken it over meanwhile.
      const now = read(lock);
      if (now !== undefined && now.stale && now.ino === seen.ino) rmSync(lock, { force: true });
    } finally {
      rmSync(mark, { force: true });
    }
  }
}

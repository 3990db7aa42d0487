// Where a generated operator key is kept for the one who started the simulator.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A generated key goes to a file only its owner can read, not to the output, which often ends up in logs.
// Without a database file it goes to a fresh private folder, so nobody else can have prepared the path.
// Beside the database it is written to a new owner-only file that then replaces the old one: an existing file
// (readable by others, or a link to elsewhere) never holds the key for a moment.
export function writeKeyFile(key: string, dbPath: string | undefined): string {
  const file = dbPath
    ? `${dbPath}.operator-key`
    : path.join(mkdtempSync(path.join(os.tmpdir(), 'plant-simulator-')), 'operator-key');
  const fresh = `${file}.${randomBytes(6).toString('hex')}.new`;
  try {
    writeFileSync(fresh, key + '\n', { mode: 0o600, flag: 'wx' });
    // The mode given above is narrowed by the umask only, never widened; this makes it exact.
    chmodSync(fresh, 0o600);
    renameSync(fresh, file);
  } finally {
    rmSync(fresh, { force: true });
  }
  return file;
}

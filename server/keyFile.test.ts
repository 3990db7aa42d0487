/*
 * Runs writeKeyFile against the real file system and checks permission bits, content and
 * leftovers. Each test gets its own temporary folder, removed afterwards, so the fixed name
 * plant.sqlite can recur without one test seeing another's key. The database file itself is never
 * created, since only its path decides where the key goes.
 */
import { chmodSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeKeyFile } from './keyFile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sim-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mode from stat also carries the file type; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the generated operator key file', () => {
  test('beside the database: new, or replacing one readable by others, it is owner-only and holds the key', () => {
    const db = path.join(dir, 'plant.sqlite');
    expect(writeKeyFile('first-key', db)).toBe(`${db}.operator-key`);
    expect(modeOf(`${db}.operator-key`)).toBe(0o600);
    chmodSync(`${db}.operator-key`, 0o644);
    writeKeyFile('second-key', db);
    expect(modeOf(`${db}.operator-key`)).toBe(0o600);
    expect(readFileSync(`${db}.operator-key`, 'utf8')).toBe('second-key\n');
    // No half-written files left about.
    expect(readdirSync(dir).sort()).toEqual(['plant.sqlite.operator-key']);
  });

  test('a link laid at its path is replaced, and what it pointed to is left alone', () => {
    const db = path.join(dir, 'plant.sqlite');
    const elsewhere = path.join(dir, 'elsewhere.txt');
    writeFileSync(elsewhere, 'not yours', { mode: 0o644 });
    symlinkSync(elsewhere, `${db}.operator-key`);
    writeKeyFile('the-key', db);
    // lstat looks at the path itself; stat would follow a link and describe its target.
    expect(lstatSync(`${db}.operator-key`).isSymbolicLink()).toBe(false);
    expect(readFileSync(elsewhere, 'utf8')).toBe('not yours');
    expect(modeOf(`${db}.operator-key`)).toBe(0o600);
  });

  test('without a database it goes to a fresh folder of its own', () => {
    const file = writeKeyFile('the-key', undefined);
    try {
      expect(modeOf(path.dirname(file))).toBe(0o700);
      expect(modeOf(file)).toBe(0o600);
    } finally {
      // This folder lies outside `dir`, so afterEach would not remove it.
      rmSync(path.dirname(file), { recursive: true });
    }
  });
});

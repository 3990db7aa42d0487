/*
 * These tests check how loadPlantConfig reads the optional visit rules and the door list, and how
 * visitRulesOf turns the rules into milliseconds. Each case lays a few keys over the default
 * configuration, writes the result to a temporary folder and loads it from there. The rest of the
 * file stays valid, so a refusal comes from the key under test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultVisitRules } from './board/visit';
import { defaultConfigPath, loadPlantConfig, visitRulesOf } from './plantConfig';

const base = JSON.parse(readFileSync(defaultConfigPath, 'utf8'));
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sim-config-'));
});
afterAll(() => rmSync(dir, { recursive: true }));

/**
 * JSON.stringify drops keys that are undefined, so the default file's time zone is removed unless
 * a case sets one. Every call overwrites the same file, which works because writing and reading
 * are synchronous.
 */
const load = (extra: Record<string, unknown>) => {
  const file = path.join(dir, 'plant.config.json');
  writeFileSync(file, JSON.stringify({ ...base, timeZone: undefined, ...extra }));
  return loadPlantConfig(file);
};

describe('visit rules', () => {
  test('unset: the machine\'s time zone, 12 hours of silence, 10 minutes after the exit', () => {
    expect(visitRulesOf(load({}))).toEqual({
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      endAfterSilenceMs: 12 * 3_600_000,
      exitGraceMs: 10 * 60_000,
    });
    expect(visitRulesOf(load({}))).toEqual(defaultVisitRules);
  });

  test('set: each read in its unit', () => {
    // 1.5 hours are 90 minutes, and a grace of 0 must stay 0 instead of falling back to the
    // default ten minutes.
    expect(visitRulesOf(load({ timeZone: 'America/Chicago', visitEndsAfterHours: 1.5, exitGraceMinutes: 0 }))).toEqual({
      timeZone: 'America/Chicago',
      endAfterSilenceMs: 90 * 60_000,
      exitGraceMs: 0,
    });
  });

  test.each([
    [{ timeZone: 'Mars/Olympus' }, /"timeZone" must be an IANA time zone name/],
    [{ timeZone: '' }, /"timeZone"/],
    [{ timeZone: 1 }, /"timeZone"/],
    [{ visitEndsAfterHours: 0 }, /"visitEndsAfterHours" must be a number of hours above 0/],
    [{ visitEndsAfterHours: '12' }, /"visitEndsAfterHours"/],
    [{ exitGraceMinutes: -1 }, /"exitGraceMinutes" must be a number of minutes, 0 or more/],
  ])('%j is refused, naming the file and the key', (extra, message) => {
    expect(() => load(extra)).toThrow(message);
    expect(() => load(extra)).toThrow(path.join(dir, 'plant.config.json'));
  });
});

describe('doors', () => {
  test('listed, they are kept as given; unset, there are none', () => {
    expect(load({ doors: ['1', 'B-2', 'Rampa 3'] }).doors).toEqual(['1', 'B-2', 'Rampa 3']);
    // Passing undefined removes the key, whether or not the default file lists doors.
    expect(load({ doors: undefined }).doors).toEqual([]);
  });

  test.each([
    [{ doors: '1, 2' }, /"doors" must be a list/],
    [{ doors: [''] }, /door "" must be 1 to 16 letters, digits, spaces or dashes/],
    [{ doors: ['A'.repeat(17)] }, /must be 1 to 16/],
    [{ doors: ['5<'] }, /door "5<"/],
    [{ doors: [5] }, /door 5 must be/],
    [{ doors: ['2', '2'] }, /door "2" is listed twice/],
  ])('%j is refused, naming the file and the door', (extra, message) => {
    expect(() => load(extra)).toThrow(message);
  });
});

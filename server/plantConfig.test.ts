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

// The plant's configuration file: drivers, zone polygons, the demo points and the visit rules, checked when it
// is read.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isDoorText } from '../src/api/protocolCodes';
import { defaultVisitRules, type VisitRules } from './board/visit';
import { isValidPosition, zoneOrder, type LatLng, type ZoneName } from './zones';

export type DemoPointName = 'road' | 'entrance' | 'parking' | 'warehouse' | 'exit';
export type DriverConfig = { id: string; name: string; accessCode: string; plate: string };
/**
 * The doors list is filled in while loading, but the optional visit settings stay undefined here
 * and get their defaults in visitRulesOf.
 */
export type PlantConfig = {
  plant?: string;
  drivers: DriverConfig[];
  zones: Record<ZoneName, LatLng[]>;
  demoPoints: Record<DemoPointName, LatLng>;
  // The doors or bays the operator can name at a call-in (none when unset: the call-in names none).
  doors: string[];
  // The plant's IANA time zone ("Europe/Rome"); the machine's when unset.
  timeZone?: string;
  // A report after this many hours without one starts a new visit (12 when unset).
  visitEndsAfterHours?: number;
  // A road report within this many minutes after the exit opens no new visit (10 when unset).
  exitGraceMinutes?: number;
};

/**
 * Turns hours and minutes into milliseconds: 1.5 hours give 5,400,000. The settings are compared
 * with undefined before multiplying, since undefined times a number is NaN, which "??" would let
 * through. An exit grace of 0 is kept as 0.
 */
export function visitRulesOf(config: PlantConfig): VisitRules {
  return {
    timeZone: config.timeZone ?? defaultVisitRules.timeZone,
    endAfterSilenceMs: config.visitEndsAfterHours === undefined ? defaultVisitRules.endAfterSilenceMs : config.visitEndsAfterHours * 3_600_000,
    exitGraceMs: config.exitGraceMinutes === undefined ? defaultVisitRules.exitGraceMs : config.exitGraceMinutes * 60_000,
  };
}

/**
 * Intl throws a RangeError for a zone it doesn't know, so building a formatter is the test. The
 * type is checked first because undefined would be accepted as the machine's own zone.
 */
function isTimeZone(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/**
 * The finite check matters even for parsed JSON, where a number such as 1e999 is read as Infinity.
 */
const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Resolved from this module's folder, so the working directory of the process makes no difference.
 */
export const defaultConfigPath = path.join(__dirname, 'plant.config.json');
/**
 * A name added to DemoPointName must be added here too: the compiler rejects a wrong name but
 * doesn't notice a missing one, and that point would go unchecked.
 */
const demoPointNames: DemoPointName[] = ['road', 'entrance', 'parking', 'warehouse', 'exit'];

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLatLng(value: unknown): value is LatLng {
  return Array.isArray(value) && value.length === 2 && isValidPosition(value[0], value[1]);
}

/**
 * Stops at the first problem and throws an error that starts with the file's path. The keys are
 * checked in a fixed order, so a file with several mistakes reports them one run at a time.
 */
export function loadPlantConfig(configPath: string): PlantConfig {
  const config: unknown = JSON.parse(readFileSync(configPath, 'utf8'));
  // Where a check has to narrow a type, the caller writes "return fail(...)": the compiler then
  // knows the code below isn't reached. The other calls throw just the same but need casts
  // afterwards.
  const fail = (why: string): never => {
    throw new Error(`${configPath}: ${why}`);
  };
  if (!isRecord(config) || !Array.isArray(config.drivers)) return fail('"drivers" must be a list');
  const ids = new Set<string>();
  const codes = new Set<string>();
  for (const driver of config.drivers as unknown[]) {
    if (!isRecord(driver)) return fail('each driver must be an object');
    const { id, name, accessCode, plate } = driver;
    if (typeof id !== 'string' || id === '' || ids.has(id)) fail(`driver id ${JSON.stringify(id)} missing or repeated`);
    if (typeof name !== 'string') fail(`driver ${id} needs a name`);
    if (typeof plate !== 'string') fail(`driver ${id} needs a plate text`);
    // The type is tested before the pattern, since a regular expression would turn the number
    // 123456 into text and accept it.
    if (typeof accessCode !== 'string' || !/^[A-Z0-9]{6}$/.test(accessCode) || codes.has(accessCode)) {
      fail(`driver ${id} needs a unique six-character access code of upper case letters and digits`);
    }
    ids.add(id as string);
    codes.add(accessCode as string);
  }
  if (!isRecord(config.zones)) return fail('"zones" must be an object');
  // Walking zoneOrder means that a missing zone is refused too: its polygon is undefined and fails
  // the array check.
  for (const zone of zoneOrder) {
    const polygon = config.zones[zone];
    if (!Array.isArray(polygon) || polygon.length < 3 || !polygon.every(isLatLng)) {
      fail(`zone "${zone}" must be a polygon of at least three [lat, lng] points`);
    }
  }
  if (!isRecord(config.demoPoints)) return fail('"demoPoints" must be an object');
  for (const name of demoPointNames) {
    if (!isLatLng(config.demoPoints[name])) fail(`demo point "${name}" must be [lat, lng]`);
  }
  // Only an absent key counts as unset, here and in the checks below. A null in the file is
  // refused.
  if (config.timeZone !== undefined && !isTimeZone(config.timeZone)) {
    fail(`"timeZone" must be an IANA time zone name such as "Europe/Rome": ${JSON.stringify(config.timeZone)}`);
  }
  if (config.visitEndsAfterHours !== undefined && !isPositive(config.visitEndsAfterHours)) {
    fail('"visitEndsAfterHours" must be a number of hours above 0');
  }
  // Zero is accepted separately because isPositive refuses it; it means no grace at all.
  if (config.exitGraceMinutes !== undefined && !(config.exitGraceMinutes === 0 || isPositive(config.exitGraceMinutes))) {
    fail('"exitGraceMinutes" must be a number of minutes, 0 or more');
  }
  if (config.doors !== undefined) {
    if (!Array.isArray(config.doors)) fail('"doors" must be a list of door names');
    const doors = new Set<string>();
    for (const door of config.doors as unknown[]) {
      if (!isDoorText(door)) fail(`door ${JSON.stringify(door)} must be 1 to 16 letters, digits, spaces or dashes`);
      if (doors.has(door as string)) fail(`door ${JSON.stringify(door)} is listed twice`);
      doors.add(door as string);
    }
  }
  // The cast leaves doors out because the key may be absent from the file; the empty list then
  // takes its place, so callers needn't test for undefined.
  return { ...(config as Omit<PlantConfig, 'doors'>), doors: (config.doors as string[] | undefined) ?? [] };
}

// The plant's configuration file: drivers, zone polygons and the demo points, checked when it is read.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isValidPosition, zoneOrder, type LatLng, type ZoneName } from './zones';

export type DemoPointName = 'road' | 'entrance' | 'parking' | 'warehouse' | 'exit';
export type DriverConfig = { id: string; name: string; accessCode: string; plate: string };
export type PlantConfig = {
  plant?: string;
  drivers: DriverConfig[];
  zones: Record<ZoneName, LatLng[]>;
  demoPoints: Record<DemoPointName, LatLng>;
};

export const defaultConfigPath = path.join(__dirname, 'plant.config.json');
const demoPointNames: DemoPointName[] = ['road', 'entrance', 'parking', 'warehouse', 'exit'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLatLng(value: unknown): value is LatLng {
  return Array.isArray(value) && value.length === 2 && isValidPosition(value[0], value[1]);
}

export function loadPlantConfig(configPath: string): PlantConfig {
  const config: unknown = JSON.parse(readFileSync(configPath, 'utf8'));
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
    if (typeof accessCode !== 'string' || !/^[A-Z0-9]{6}$/.test(accessCode) || codes.has(accessCode)) {
      fail(`driver ${id} needs a unique six-character access code of upper case letters and digits`);
    }
    ids.add(id as string);
    codes.add(accessCode as string);
  }
  if (!isRecord(config.zones)) return fail('"zones" must be an object');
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
  return config as PlantConfig;
}

// The plant's zones and the geometry that turns a position into the stage the server answers.
import { LocationCodes } from '../src/api/protocolCodes';

export type LatLng = [number, number];
export const zoneOrder = [
  LocationCodes.ingresso,
  LocationCodes.parcheggio,
  LocationCodes.korvel,
  LocationCodes.uscita,
] as const;
export type ZoneName = (typeof zoneOrder)[number];
export type Stage = ZoneName | typeof LocationCodes.strada | typeof LocationCodes.none;

export function isValidPosition(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

// Ray casting: count the polygon edges crossed by a ray from the point towards growing lng. Indexed, without
// destructuring: each report runs it for every zone, and the pairs destructuring made per edge were most of a
// report's garbage.
export function isInsidePolygon(point: LatLng, polygon: LatLng[]): boolean {
  const lat = point[0];
  const lng = point[1];
  let inside = false;
  // Each edge runs from the point before to this one, the first point's from the last; an empty polygon has none.
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const from = polygon[j] as LatLng;
    const to = polygon[i] as LatLng;
    const latI = to[0];
    const lngI = to[1];
    const latJ = from[0];
    const lngJ = from[1];
    if (latI > lat !== latJ > lat && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) {
      inside = !inside;
    }
  }
  return inside;
}

export function stageAt(point: LatLng, zones: Record<ZoneName, LatLng[]>): Stage {
  for (const zone of zoneOrder) if (isInsidePolygon(point, zones[zone])) return zone;
  return LocationCodes.strada;
}

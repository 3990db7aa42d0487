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

// Ray casting: count the polygon edges crossed by a ray from the point towards growing lng.
export function isInsidePolygon([lat, lng]: LatLng, polygon: LatLng[]): boolean {
  let inside = false;
  // Each edge runs from the point before to this one, the first point's from the last; an empty polygon has none.
  let [latJ, lngJ] = polygon.at(-1) ?? [lat, lng];
  for (const [latI, lngI] of polygon) {
    if (latI > lat !== latJ > lat && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) {
      inside = !inside;
    }
    [latJ, lngJ] = [latI, lngI];
  }
  return inside;
}

export function stageAt(point: LatLng, zones: Record<ZoneName, LatLng[]>): Stage {
  return zoneOrder.find((zone) => isInsidePolygon(point, zones[zone])) ?? LocationCodes.strada;
}

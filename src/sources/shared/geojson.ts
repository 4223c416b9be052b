// Reading GeoJSON answers of the open-data services.
import { isRecord } from "../../index/poi";
import { coordinateNumber } from "../../index/spatial-hash";

/** The first coordinate pair of a feature's geometry, or null when it is not two finite numbers. */
export function featurePoint(feature: unknown): { lon: number; lat: number } | null {
  if (!isRecord(feature)) return null;
  const geometry = isRecord(feature.geometry) ? feature.geometry : null;
  const coords = geometry && Array.isArray(geometry.coordinates) ? geometry.coordinates : null;
  const lon = coords ? coordinateNumber(coords[0]) : NaN;
  const lat = coords ? coordinateNumber(coords[1]) : NaN;
  return Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : null;
}

/** The properties of a feature, an empty record when it has none. */
export function featureProperties(feature: unknown): Record<string, unknown> {
  return isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
}

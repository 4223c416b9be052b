// The two elevation services, asked batch after batch: IGN altimetry first,
// Open-Meteo as fallback. Each returns one height per point, in order.
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { isRecord } from "../../index/poi";
import { pause } from "../shared/failure";
import { serviceGetJson } from "../shared/service-request";

/** A sample point, its coordinates already written with their decimals. */
export interface ElevationPoint {
  lat: string;
  lon: string;
}

export const IGN_ELEVATION_BATCH = 100;
export const OPEN_METEO_ELEVATION_BATCH = 80;
/** Pause before the second try of a failed Open-Meteo batch. */
export const OPEN_METEO_RETRY_PAUSE = 700;
/** A batch of heights is a few kilobytes. */
const ELEVATION_BATCH_MAX_BYTES = 1024 * 1024;
/** IGN's no-data value, and anything below it. */
const IGN_NO_DATA = -99_990;

function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function ignHeight(entry: unknown): number {
  const raw = isRecord(entry) ? entry.z : entry;
  return typeof raw === "number" ? raw : NaN;
}

export function ignElevationUrl(batch: readonly ElevationPoint[]): string {
  const params = new URLSearchParams({
    lon: batch.map((p) => p.lon).join("|"),
    lat: batch.map((p) => p.lat).join("|"),
    resource: "ign_rge_alti_wld",
    delimiter: "|",
    indent: "false",
    measures: "false",
    zonly: "true",
  });
  return serviceUrl(serviceSettings().ignAltimetry, "1.0/calcul/alti/rest/elevation.json") + "?" + params.toString();
}

export async function fetchElevationIgn(points: readonly ElevationPoint[]): Promise<number[]> {
  const heights: number[] = [];
  for (const batch of batches(points, IGN_ELEVATION_BATCH)) {
    const answer = await serviceGetJson(ignElevationUrl(batch), { timeoutMs: SERVICE_TIMEOUTS.ignAltimetry, cache: "default", maxBytes: ELEVATION_BATCH_MAX_BYTES, failureLabel: "IGN" });
    const list = isRecord(answer) && Array.isArray(answer.elevations) ? answer.elevations : [];
    if (list.length !== batch.length) throw new Error(`IGN relief reçu : ${list.length}/${batch.length}`);
    for (const entry of list) {
      const z = ignHeight(entry);
      if (!Number.isFinite(z) || z <= IGN_NO_DATA) throw new Error("IGN a renvoyé une altitude invalide");
      heights.push(z);
    }
  }
  return heights;
}

export function openMeteoElevationUrl(batch: readonly ElevationPoint[]): string {
  const params = new URLSearchParams({
    latitude: batch.map((p) => p.lat).join(","),
    longitude: batch.map((p) => p.lon).join(","),
  });
  return serviceUrl(serviceSettings().openMeteo, "v1/elevation") + "?" + params.toString();
}

async function openMeteoBatch(batch: readonly ElevationPoint[]): Promise<number[]> {
  const answer = await serviceGetJson(openMeteoElevationUrl(batch), { timeoutMs: SERVICE_TIMEOUTS.openMeteoElevation, cache: "default", maxBytes: ELEVATION_BATCH_MAX_BYTES, failureLabel: "Open‑Meteo" });
  const list = isRecord(answer) && Array.isArray(answer.elevation) ? answer.elevation : [];
  const heights = list.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  if (list.length !== batch.length || heights.length !== batch.length) {
    throw new Error(`Open‑Meteo relief reçu : ${heights.length}/${batch.length}`);
  }
  return heights;
}

export async function fetchElevationOpenMeteo(points: readonly ElevationPoint[]): Promise<number[]> {
  const heights: number[] = [];
  for (const batch of batches(points, OPEN_METEO_ELEVATION_BATCH)) {
    let got: number[];
    try {
      got = await openMeteoBatch(batch);
    } catch {
      await pause(OPEN_METEO_RETRY_PAUSE);
      got = await openMeteoBatch(batch);
    }
    heights.push(...got);
  }
  return heights;
}

// A Snapshot of the live state. The render pass counts one twice per frame,
// so the data lists are the live ones, never copies: a caller that keeps or
// changes a snapshot copies it first.
import { CONFIG } from "../../core/config";
import { APP_VERSION } from "../../core/flags";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import { SNAPSHOT_FORMAT, territorySnapshot } from "../../territory/territory";
import { SNAPSHOT_DATA_KEYS } from "../carnet/carnet-snapshot";
import type { PlainRecord } from "../untrusted-records";
import { SNAPSHOT_LAYER_KEYS, SNAPSHOT_SCHEMA_VERSION, snapshotRuntime } from "./snapshot-runtime";

/**
 * What the build writes for a data key whose live value is missing. The
 * OpenStreetMap list stays null while it was never loaded: an empty list would
 * read back as a map loaded empty, which hides the fallback map.
 */
const DATA_DEFAULTS: Readonly<Record<string, () => unknown>> = Object.freeze({
  osm: () => null,
  osmMeta: () => null,
  address: () => null,
  elevation: () => null,
  heritageEnabled: () => ({}),
  biodiversityEnabled: () => ({}),
  carnetProfile: () => ({}),
  poiAnnotations: () => ({}),
  encounterCollection: () => ({}),
  encounterEnabled: () => false,
});

function liveData(): PlainRecord {
  const live = state as unknown as PlainRecord;
  const data: PlainRecord = {};
  for (const key of SNAPSHOT_DATA_KEYS) {
    const value = live[key];
    const fallback = DATA_DEFAULTS[key];
    data[key] = value === undefined || value === null ? (fallback ? fallback() : []) : value;
  }
  data.encounterEnabled = Boolean(state.encounterEnabled);
  return data;
}

export function buildOrvaneSnapshot(): PlainRecord {
  snapshotRuntime.built += 1;
  const live = state as unknown as PlainRecord;
  const layers: PlainRecord = {};
  for (const key of SNAPSHOT_LAYER_KEYS) layers[key] = Boolean(live[key]);
  return {
    format: SNAPSHOT_FORMAT,
    schema: SNAPSHOT_SCHEMA_VERSION,
    appVersion: APP_VERSION,
    createdAt: new Date(platform.now()).toISOString(),
    territory: territorySnapshot(CONFIG.territory),
    house: { lat: CONFIG.house.lat, lon: CONFIG.house.lon },
    view: {
      mode: "classic",
      renderMode: state.renderMode,
      zoomIndex: state.zoomIndex,
      depthIndex: state.depthIndex,
      center: { lat: state.center.lat, lon: state.center.lon },
      scenario: state.scenario,
      layers,
    },
    data: liveData(),
  };
}

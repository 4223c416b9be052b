// Regional geology from the BRGM map service: the simplified 1:1 000 000
// lithology read by feature-information requests at five sample points.
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { state } from "../../core/state";
import type { Extent } from "../../core/types";
import { largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent } from "../../territory/territory";
import { counted } from "../shared/extract-store";
import { runExtractSync, showExtractCard, STALE } from "../shared/extract-sync";
import { serviceGetText, serviceQueryUrl } from "../shared/service-request";
import { clearContextLayer, loadContextLayer, saveContextLayer, type ContextLayerStore } from "./layer-store";

export const GEOLOGY_KEY = "orvane-tessil-geology-v1";
export const GEOLOGY_LAYER_NAME = "LITHO_1M_SIMPLIFIEE";
export const GEOLOGY_SOURCE = "Carte géologique simplifiée au millionième · BRGM";
/** Half-side of the box around a sample point, degrees; its centre pixel is the point. */
const SAMPLE_HALF_SIDE = 0.012;
/** The map image asked is 101 × 101 pixels, so (50, 50) is its centre. */
const SAMPLE_IMAGE_SIDE = "101";
const SAMPLE_CENTRE_PIXEL = "50";

export const geologyRuntime = { ready: true, syncs: 0, requests: 0, received: 0, lastError: "" };

export function geologyWms(): string {
  return serviceUrl(serviceSettings().brgmGeology, "/geologie");
}

/** Centre, south-west, north-east, south-east, north-west, as [lat, lon]. */
export function geologySamples(extent: Extent = largestExtent()): [number, number][] {
  const h = extent.north - extent.south;
  const w = extent.east - extent.west;
  const at = (fy: number, fx: number): [number, number] => [extent.south + fy * h, extent.west + fx * w];
  return [at(0.5, 0.5), at(0.27, 0.27), at(0.73, 0.73), at(0.27, 0.73), at(0.73, 0.27)];
}

export async function geologyRequest(lat: number, lon: number): Promise<string> {
  geologyRuntime.requests += 1;
  const box = [lon - SAMPLE_HALF_SIDE, lat - SAMPLE_HALF_SIDE, lon + SAMPLE_HALF_SIDE, lat + SAMPLE_HALF_SIDE].map(String).join(",");
  const url = serviceQueryUrl(geologyWms(), "", [
    ["SERVICE", "WMS"],
    ["VERSION", "1.1.1"],
    ["REQUEST", "GetFeatureInfo"],
    ["LAYERS", GEOLOGY_LAYER_NAME],
    ["QUERY_LAYERS", GEOLOGY_LAYER_NAME],
    ["INFO_FORMAT", "text/plain"],
    ["SRS", "EPSG:4326"],
    ["BBOX", box],
    ["WIDTH", SAMPLE_IMAGE_SIDE],
    ["HEIGHT", SAMPLE_IMAGE_SIDE],
    ["X", SAMPLE_CENTRE_PIXEL],
    ["Y", SAMPLE_CENTRE_PIXEL],
  ]);
  return serviceGetText(url, { timeoutMs: SERVICE_TIMEOUTS.geologyPoint, failureLabel: "BRGM" });
}

/**
 * The quoted value of `NAME = '…'` where NAME stands as a whole word. The
 * value runs to the last quote of its line, so "Calcaires d'Angoulême" keeps
 * its apostrophe.
 */
function quotedField(text: string, name: string): string {
  const match = new RegExp(`(?:^|[^A-Za-z0-9_])${name}[ \\t]*=[ \\t]*'([^\\r\\n]*)'`).exec(text);
  return match ? match[1].trim() : "";
}

export function geologyParse(text: string, lat: number, lon: number, syncedAt: string): Record<string, unknown> | null {
  const source = typeof text === "string" ? text : "";
  const description = quotedField(source, "DESCR");
  if (!description) return null;
  const type = quotedField(source, "TYPE");
  const code = quotedField(source, "CODE_GEOL");
  return {
    id: `GEO-${code || description}-${lat.toFixed(5)}-${lon.toFixed(5)}`,
    name: description,
    kind: type || "formation géologique",
    code,
    lat,
    lon,
    syncedAt,
    source: GEOLOGY_SOURCE,
    url: serviceUrl(serviceSettings().brgmGeology, "/geologie"),
  };
}

function distinctNames(): string[] {
  return [...new Set(state.geology.map((f) => String(f.name ?? "")))];
}

export function updateGeologyUI(message = ""): void {
  const names = distinctNames();
  showExtractCard({
    statusKind: "geology",
    countId: "geologyCount",
    count: names.length,
    summaryId: "geologySummary",
    summary: names.join(" · "),
    emptySummary: "Aucun extrait géologique synchronisé.",
    message,
    okLabel: counted(names.length, "formation lue", "formations lues"),
    filled: state.geology.length > 0,
  });
}

export const GEOLOGY_LAYER: ContextLayerStore = {
  field: "geology",
  baseKey: GEOLOGY_KEY,
  update: updateGeologyUI,
  clearMessage: "Extrait géologique vidé.",
  clearReason: "geology-clear",
};

export const loadGeology = (): void => loadContextLayer(GEOLOGY_LAYER);
export const saveGeology = (): void => saveContextLayer(GEOLOGY_LAYER);
export const clearGeology = (): void => clearContextLayer(GEOLOGY_LAYER);

export async function syncGeology(): Promise<Record<string, unknown>[] | null> {
  const samples = geologySamples(largestExtent());
  const syncedAt = new Date(platform.now()).toISOString();
  return runExtractSync<Record<string, unknown>>({
    statusKind: "geology",
    warning: "Géologie BRGM indisponible",
    buttonId: "syncGeology",
    helpId: "geologyHelp",
    runtime: geologyRuntime,
    pendingLabel: "lecture BRGM…",
    renderReason: "geology-sync",
    async fetch(stamp) {
      const settled = await Promise.allSettled(samples.map(([lat, lon]) => geologyRequest(lat, lon)));
      if (!territoryRequestIsCurrent(stamp)) return STALE;
      // One record per formation name, at the last sample that read it.
      const byName = new Map<string, Record<string, unknown>>();
      settled.forEach((outcome, i) => {
        if (outcome.status !== "fulfilled") return;
        const formation = geologyParse(outcome.value, samples[i][0], samples[i][1], syncedAt);
        if (formation) byName.set(formation.name as string, formation);
      });
      const formations = [...byName.values()];
      geologyRuntime.received = formations.length;
      if (!formations.length) throw new Error("aucune formation lisible");
      return formations;
    },
    commit(formations) {
      state.geology = formations;
      saveGeology();
      updateGeologyUI();
      return `${counted(formations.length, "formation lue", "formations lues")} à partir de cinq points d’échantillonnage BRGM. Cette carte au 1:1 000 000 donne un contexte régional, pas une coupe locale.`;
    },
    keptLabel: () => (state.geology.length ? `${counted(state.geology.length, "formation")} · anciennes` : null),
    failureHelp: (message) => `Le service BRGM n’a pas répondu (${message}). L’extrait déjà mémorisé reste disponible.`,
  });
}

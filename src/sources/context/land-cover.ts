// Land cover of the territory from the BD CARTO land-use zones of the IGN WFS.
import { PROVIDER_PAGE_DEFAULTS, SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import type { Extent } from "../../core/types";
import { largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent } from "../../territory/territory";
import { counted, firstText } from "../shared/extract-store";
import { extentBboxText } from "../shared/extent-text";
import { featureProperties } from "../shared/geojson";
import { isRecord } from "../../index/poi";
import { runExtractSync, showExtractCard, STALE } from "../shared/extract-sync";
import { serviceGetJson, serviceQueryUrl } from "../shared/service-request";
import { landCoverAnchor } from "./anchor";
import { clearContextLayer, loadContextLayer, saveContextLayer, type ContextLayerStore } from "./layer-store";
import { rowField } from "../shared/loose";

export const LAND_COVER_KEY = "orvane-tessil-land-cover-v1";
export const LAND_COVER_TYPE = "BDCARTO_V5:occupation_du_sol";
/** Zones asked: the main land uses of a territory without a heavy answer. */
export const LAND_COVER_CAP = 70;
export const LAND_COVER_SOURCE = "BD CARTO® · IGN";

export const landCoverRuntime = { ready: true, syncs: 0, received: 0, lastError: "" };

export function landCoverWfs(): string {
  return serviceUrl(serviceSettings().ignWfs, "/wfs/ows");
}

export function normalizeLandCover(feature: unknown, extent: Extent, syncedAt: string): Record<string, unknown> | null {
  if (!isRecord(feature)) return null;
  const f = feature;
  const props = featureProperties(f);
  const id = firstText(f.id, rowField(props, "cleabs"));
  const geometry = f.geometry;
  if (!id || !geometry || typeof geometry !== "object") return null;
  const anchor = landCoverAnchor(geometry, extent);
  return {
    id: "OCS-" + id,
    name: firstText(rowField(props, "nature")) || "Occupation du sol",
    kind: "occupation du sol",
    lat: anchor.lat,
    lon: anchor.lon,
    geometry,
    syncedAt,
    source: LAND_COVER_SOURCE,
    url: serviceUrl(PROVIDER_PAGE_DEFAULTS.ignGeoservices, "/bdcarto"),
  };
}

export function updateLandCoverUI(message = ""): void {
  const n = state.landCover.length;
  const names = new Set(state.landCover.map((z) => String(z.name ?? ""))).size;
  showExtractCard({
    statusKind: "landcover",
    countId: "landCoverCount",
    count: n,
    summaryId: "landCoverSummary",
    summary: `${counted(n, "zone")} · ${counted(names, "occupation du sol distinguée", "occupations du sol distinguées")}`,
    emptySummary: "Aucun extrait d’occupation du sol synchronisé.",
    message,
    okLabel: counted(n, "zone documentée", "zones documentées"),
    filled: n > 0,
  });
}

export const LAND_COVER_LAYER: ContextLayerStore = {
  field: "landCover",
  baseKey: LAND_COVER_KEY,
  update: updateLandCoverUI,
  clearMessage: "Extrait local d’occupation du sol vidé.",
  clearReason: "land-cover-clear",
};

export const loadLandCover = (): void => loadContextLayer(LAND_COVER_LAYER);
export const saveLandCover = (): void => saveContextLayer(LAND_COVER_LAYER);
export const clearLandCover = (): void => clearContextLayer(LAND_COVER_LAYER);

export async function syncLandCover(): Promise<Record<string, unknown>[] | null> {
  const extent = largestExtent();
  const syncedAt = new Date(platform.now()).toISOString();
  const bbox = extentBboxText(extent) + ",EPSG:4326";
  return runExtractSync<Record<string, unknown>>({
    statusKind: "landcover",
    warning: "Occupation du sol indisponible",
    buttonId: "syncLandCover",
    helpId: "landCoverHelp",
    runtime: landCoverRuntime,
    pendingLabel: "interrogation IGN…",
    renderReason: "land-cover-sync",
    async fetch(stamp) {
      const url = serviceQueryUrl(landCoverWfs(), "", [
        ["SERVICE", "WFS"],
        ["VERSION", "2.0.0"],
        ["REQUEST", "GetFeature"],
        ["TYPENAMES", LAND_COVER_TYPE],
        ["OUTPUTFORMAT", "application/json"],
        ["SRSNAME", "EPSG:4326"],
        ["COUNT", String(LAND_COVER_CAP)],
        ["BBOX", bbox],
      ]);
      const answer = await serviceGetJson(url, { timeoutMs: SERVICE_TIMEOUTS.landCover, failureLabel: "IGN" });
      if (!territoryRequestIsCurrent(stamp)) return STALE;
      const features = answer && typeof answer === "object" ? (answer as { features?: unknown }).features : undefined;
      const zones = (Array.isArray(features) ? features : [])
        .map((f) => normalizeLandCover(f, extent, syncedAt))
        .filter((z): z is Record<string, unknown> => z !== null);
      landCoverRuntime.received = zones.length;
      return zones;
    },
    commit(zones) {
      state.landCover = zones;
      saveLandCover();
      updateLandCoverUI();
      const n = zones.length;
      return n
        ? `${counted(n, "zone IGN retenue", "zones IGN retenues")} dans l’emprise. Elles décrivent une occupation cartographiée, pas une observation instantanée ni un droit d’usage.`
        : "Aucune zone IGN retournée pour cette emprise.";
    },
    keptLabel: () => (state.landCover.length ? `${counted(state.landCover.length, "zone")} · anciennes` : null),
    failureHelp: (message) => `Le WFS IGN n’a pas répondu (${message}). L’extrait déjà mémorisé reste disponible.`,
  });
}

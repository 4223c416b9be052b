// Natural areas (Natura 2000, reserves, ZNIEFF, parks) of IGN API Carto
// Nature: seven categories asked at once over the territory's polygon.
import { plainNumber, rowField } from "../shared/loose";
import { safeExternalUrl } from "../../core/helpers";
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { state } from "../../core/state";
import type { Extent } from "../../core/types";
import { largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent } from "../../territory/territory";
import { failureText } from "../shared/failure";
import { counted, firstText } from "../shared/extract-store";
import { extentRing } from "../shared/extent-text";
import { featureProperties } from "../shared/geojson";
import { isRecord } from "../../index/poi";
import { runExtractSync, showExtractCard, STALE } from "../shared/extract-sync";
import { serviceGetJson, serviceQueryUrl } from "../shared/service-request";
import { natureAreaAnchor } from "./anchor";
import { clearContextLayer, loadContextLayer, saveContextLayer, type ContextLayerStore } from "./layer-store";

export const NATURE_AREAS_KEY = "orvane-tessil-nature-areas-v01";
/** Features asked per category: a territory rarely has more, and the answer stays small. */
export const NATURE_AREA_CAP = 80;
export const NATURE_SOURCE = "API Carto Nature · IGN / INPN";

export interface NatureCategory {
  id: string;
  label: string;
  kind: string;
}

const category = (id: string, label: string): Readonly<NatureCategory> => Object.freeze({ id, label, kind: label });

/** Queried in this order; the failures and the help text count them in this order too. */
export const NATURE_ENDPOINTS: readonly Readonly<NatureCategory>[] = Object.freeze([
  category("natura-habitat", "Natura 2000 · habitats"),
  category("natura-oiseaux", "Natura 2000 · oiseaux"),
  category("rnn", "Réserve naturelle"),
  category("znieff1", "ZNIEFF de type I"),
  category("znieff2", "ZNIEFF de type II"),
  category("pn", "Parc national"),
  category("pnr", "Parc naturel régional"),
]);

export const natureAreasRuntime = { ready: true, syncs: 0, requests: 0, received: 0, lastError: "" };

export function natureApi(): string {
  return serviceUrl(serviceSettings().apiCarto, "/api/nature");
}

/** The territory as a compact GeoJSON polygon, corners rounded to six decimals. */
export function natureGeometry(extent: Extent = largestExtent()): string {
  const ring = extentRing(extent).map(([lon, lat]) => [Number(lon.toFixed(6)), Number(lat.toFixed(6))]);
  return JSON.stringify({ type: "Polygon", coordinates: [ring] });
}

/** A blank text is a missing value, not an area: the next field is read instead. */
function filledField(props: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    const value = rowField(props, name);
    if (value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "")) return value;
  }
  return undefined;
}

function areaOf(props: Record<string, unknown>): number | null {
  const n = plainNumber(filledField(props, "surf_off", "area_sig"));
  return n !== null && n !== 0 ? n : null;
}

const named = (props: Record<string, unknown>, ...names: string[]): unknown[] => names.map((name) => rowField(props, name));

export function normalizeNatureArea(feature: unknown, cat: Readonly<NatureCategory>, extent: Extent, syncedAt: string): Record<string, unknown> | null {
  if (!isRecord(feature)) return null;
  const f = feature;
  const props = featureProperties(f);
  const reference = firstText(f.id, ...named(props, "id_mnhn", "sitecode", "id_local"));
  const geometry = f.geometry;
  if (!reference || !geometry || typeof geometry !== "object") return null;
  const anchor = natureAreaAnchor(geometry, extent);
  return {
    id: `NAT-${cat.id}-${reference}`,
    sourceId: cat.id,
    kind: cat.kind,
    name: firstText(...named(props, "sitename", "nom", "nom_site")) || cat.label,
    lat: anchor.lat,
    lon: anchor.lon,
    reference,
    // Only secure links reach the readings.
    url: safeExternalUrl(firstText(...named(props, "url", "url_fiche"))),
    areaHa: areaOf(props),
    geometry,
    syncedAt,
    source: NATURE_SOURCE,
  };
}

function featuresOf(answer: unknown): unknown[] {
  const features = answer && typeof answer === "object" ? (answer as { features?: unknown }).features : undefined;
  return Array.isArray(features) ? features : [];
}

export async function fetchNatureEndpoint(cat: Readonly<NatureCategory>, geometry: string): Promise<unknown> {
  natureAreasRuntime.requests += 1;
  const url = serviceQueryUrl(natureApi(), "/" + encodeURIComponent(cat.id), [
    ["geom", geometry],
    ["_limit", String(NATURE_AREA_CAP)],
  ]);
  return serviceGetJson(url, { timeoutMs: SERVICE_TIMEOUTS.natureArea, failureLabel: cat.label });
}

const collator = new Intl.Collator("fr");

function successHelp(n: number, failed: number): string {
  if (!n) return "Aucune zone de protection ou d’inventaire retournée pour cette emprise. Cela ne signifie pas l’absence d’intérêt écologique local.";
  let text =
    `${counted(n, "zone")} ${n > 1 ? "retenues" : "retenue"} dans l’emprise. ` +
    "Natura 2000, ZNIEFF, réserves et parcs sont des statuts ou inventaires : ils ne prouvent pas la présence d’une espèce précise à cet endroit.";
  if (failed > 0) text += ` ${failed} catégorie${failed === 1 ? " n’a" : "s n’ont"} pas répondu.`;
  return text;
}

export function updateNatureAreasUI(message = ""): void {
  const n = state.natureAreas.length;
  const kinds = new Set(state.natureAreas.map((a) => String(a.kind ?? ""))).size;
  showExtractCard({
    statusKind: "nature",
    countId: "natureAreasCount",
    count: n,
    summaryId: "natureAreasSummary",
    summary: `${counted(n, "zone")} · ${counted(kinds, "statut")} de protection ou d’inventaire`,
    emptySummary: "Aucun espace naturel remarquable synchronisé.",
    message,
    okLabel: counted(n, "zone documentée", "zones documentées"),
    filled: n > 0,
  });
}

export const NATURE_LAYER: ContextLayerStore = {
  field: "natureAreas",
  baseKey: NATURE_AREAS_KEY,
  update: updateNatureAreasUI,
  clearMessage: "Extrait local des espaces naturels vidé.",
  clearReason: "nature-areas-clear",
};

export const loadNatureAreas = (): void => loadContextLayer(NATURE_LAYER);
export const saveNatureAreas = (): void => saveContextLayer(NATURE_LAYER);
export const clearNatureAreas = (): void => clearContextLayer(NATURE_LAYER);

export async function syncNatureAreas(): Promise<Record<string, unknown>[] | null> {
  const extent = largestExtent();
  const geometry = natureGeometry(extent);
  const syncedAt = new Date(platform.now()).toISOString();
  let failed = 0;
  return runExtractSync<Record<string, unknown>>({
    statusKind: "nature",
    warning: "API Carto Nature indisponible",
    buttonId: "syncNatureAreas",
    helpId: "natureAreasHelp",
    runtime: natureAreasRuntime,
    pendingLabel: "interrogation API Carto Nature…",
    pendingHelp: "Recherche des protections et inventaires naturels qui recoupent exactement le Territoire…",
    renderReason: "nature-areas-sync",
    async fetch(stamp) {
      const settled = await Promise.allSettled(NATURE_ENDPOINTS.map((cat) => fetchNatureEndpoint(cat, geometry)));
      if (!territoryRequestIsCurrent(stamp)) return STALE;
      const byId = new Map<string, Record<string, unknown>>();
      settled.forEach((outcome, i) => {
        if (outcome.status !== "fulfilled") return;
        for (const feature of featuresOf(outcome.value)) {
          const area = normalizeNatureArea(feature, NATURE_ENDPOINTS[i], extent, syncedAt);
          if (area) byId.set(area.id as string, area);
        }
      });
      const areas = [...byId.values()].sort(
        (a, b) => collator.compare(String(a.kind), String(b.kind)) || collator.compare(String(a.name), String(b.name)),
      );
      natureAreasRuntime.received = areas.length;
      const failures = settled.filter((o): o is PromiseRejectedResult => o.status === "rejected");
      if (failures.length === settled.length) throw new Error(failureText(failures[0]?.reason, "aucun service n’a répondu"));
      failed = failures.length;
      return areas;
    },
    commit(areas) {
      state.natureAreas = areas;
      saveNatureAreas();
      updateNatureAreasUI();
      return successHelp(areas.length, failed);
    },
    keptLabel: () => (state.natureAreas.length ? `${counted(state.natureAreas.length, "zone")} · anciennes` : null),
    failureHelp: (message) => `API Carto Nature n’a pas répondu (${message}). L’extrait déjà mémorisé reste disponible.`,
  });
}

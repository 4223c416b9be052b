// Which zoom shows two places together, and which layer a place needs to be seen.
import { el } from "../../core/els";
import { state, type LayerSwitch } from "../../core/state";
import type { Extent, LatLon, NormalizedPoi } from "../../core/types";

/** The closest level tried for two places up to each distance (m); framing widens it when their spread needs more. */
export const RELATION_ZOOM_STEPS: readonly { maxMeters: number; zoomIndex: number }[] = Object.freeze([
  { maxMeters: 180, zoomIndex: 5 },
  { maxMeters: 480, zoomIndex: 4 },
  { maxMeters: 1050, zoomIndex: 3 },
  { maxMeters: 2400, zoomIndex: 2 },
  { maxMeters: 5200, zoomIndex: 1 },
]);

export function relationZoomForDistance(distance: number): number {
  // An unknown distance gets the widest window.
  if (!Number.isFinite(distance)) return 0;
  for (const step of RELATION_ZOOM_STEPS) if (distance <= step.maxMeters) return step.zoomIndex;
  return 0;
}

/** The two ends may spread over this share of the window at most, so a slightly resized grid still shows them. */
export const RELATION_SPREAD_SHARE = 0.9;

/**
 * True when an extent of this size can hold both points with room to spare.
 * Centred on their midpoint and then kept inside the territory, it holds them
 * both: the territory holds them, and the shift stops at its edge.
 */
export function extentSpanHolds(extent: Extent, a: LatLon, b: LatLon, share = RELATION_SPREAD_SHARE): boolean {
  return Math.abs(a.lon - b.lon) <= (extent.east - extent.west) * share && Math.abs(a.lat - b.lat) <= (extent.north - extent.south) * share;
}

type HeritageKind = keyof typeof state.heritageEnabled;

/** Heritage kinds and the toggle that shows each. */
export const HERITAGE_KIND_TOGGLES: Readonly<Record<HeritageKind, string>> = Object.freeze({
  monument: "heritageMonuments",
  garden: "heritageGardens",
  house: "heritageHomes",
  museum: "heritageMuseums",
  wikipedia: "heritageWikipedia",
});

function tick(id: string): void {
  const box = el<HTMLInputElement>(id);
  if (box && "checked" in box) box.checked = true;
}

function switchOn(layer: LayerSwitch): void {
  state[layer] = true;
  tick(layer);
}

/** The layer switch that shows a place, or null when its category has none. */
export function poiLayerSwitch(poi: Pick<NormalizedPoi, "category" | "sourceType">): LayerSwitch | null {
  switch (poi.category) {
    case "bss": return "layerBss";
    case "cavity": return "layerCavities";
    case "heritage": return "layerHeritage";
    case "industrial": return "layerCartofriches";
    case "home": return "layerHouse";
    case "memory":
      if (poi.sourceType === "observation") return "layerObservations";
      if (poi.sourceType === "personal") return "layerPersonal";
      return "layerLore";
    default: return null;
  }
}

/** Switches on what a place needs to be drawn; counts no view action and stores nothing. */
export function ensurePoiLayerVisible(poi: NormalizedPoi | null | undefined): void {
  if (!poi) return;
  const layer = poiLayerSwitch(poi);
  if (layer) switchOn(layer);
  if (poi.category !== "heritage") return;
  const raw = poi.raw as Record<string, unknown> | null;
  const kind = raw && typeof raw === "object" ? raw.category : undefined;
  if (typeof kind === "string" && Object.prototype.hasOwnProperty.call(HERITAGE_KIND_TOGGLES, kind)) {
    state.heritageEnabled[kind as HeritageKind] = true;
    tick(HERITAGE_KIND_TOGGLES[kind as HeritageKind]);
  }
}

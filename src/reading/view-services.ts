// Services the view controller, the place focus and the hover tip take from
// neighbours that land separately (the underground model cache, the sheet
// writer, the symbolic icons, the reading helpers). Each default is the least
// that keeps the page sound; the application installs the real ones.
import { el } from "../core/els";
import { neighbours } from "../core/hooks";
import type { FeatureInfo, GridCell, NormalizedPoi } from "../core/types";
import { poiFeatureInfo } from "../index/poi";
import type { CellClientRect, SymbolicPoiHitRegion } from "../map/canvas/canvas-runtime";

export interface ViewServices {
  /** Empties the seeded underground model cache; the models depend on the scenario and the hydrology switch. */
  emptyModelCache(): void;
  /** Writes markup into the reading sheet under a title and opens it in that state. */
  showReadout(markup: string, options: { title: string; sheet: "peek" | "full" }): void;
  /** The display symbol of a cell. */
  symbolForCell(cell: GridCell): string;
  /** Local slope in degrees around a grid cell, or null when unknown. */
  localSlopeDegrees(x: number, y: number): number | null;
  /** The feature a drawn icon describes. */
  symbolicPoiFeatureInfo(poi: NormalizedPoi): FeatureInfo | null;
  /** Client rectangle of a drawn icon's hit region. */
  symbolicPoiRegionClientRect(region: SymbolicPoiHitRegion): CellClientRect | null;
}

function defaultShowReadout(markup: string, options: { title: string; sheet: "peek" | "full" }): void {
  const body = el("readoutBody");
  if (body) body.innerHTML = markup;
  const label = el("readoutSheetLabel");
  if (label) label.textContent = options.title;
  neighbours.setReadoutSheetState(options.sheet);
}

function defaultServices(): ViewServices {
  return {
    emptyModelCache: () => {},
    showReadout: defaultShowReadout,
    symbolForCell: (cell) => (cell.ch && cell.ch.trim()) || "·",
    localSlopeDegrees: () => null,
    symbolicPoiFeatureInfo: (poi) => poiFeatureInfo(poi),
    symbolicPoiRegionClientRect: () => null,
  };
}

export const viewServices: ViewServices = defaultServices();

/** Installs implementations; returns a function that puts the previous ones back (tests). */
export function provideViewServices(patch: Partial<ViewServices>): () => void {
  const previous: Partial<ViewServices> = {};
  for (const key of Object.keys(patch) as (keyof ViewServices)[]) {
    (previous as Record<string, unknown>)[key] = viewServices[key];
  }
  Object.assign(viewServices, patch);
  return () => {
    Object.assign(viewServices, previous);
  };
}

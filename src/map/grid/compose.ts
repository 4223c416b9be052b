// Composition of one view: an empty grid, then every layer drawer in a fixed order.
import { currentDepth } from "../../territory/geometry";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import type { Extent, MapGrid } from "../../core/types";
import { createGrid } from "./grid";
import { applyRelief } from "./relief";
import { renderSurface } from "./surface";
import { serviceTable } from "../../core/service-table";

export type LayerDrawer = (g: MapGrid) => void;

const drawNothing: LayerDrawer = () => {};

const LAYER_NAMES = [
  "renderSurface", "applyRelief", "drawBss", "drawHydrometry", "drawBiodiversity", "drawNatureAreas", "drawLandCover",
  "drawGeology", "drawLandscapeChanges", "drawObservations", "drawPersonalMarkers", "drawHeritage", "drawLore",
  "drawCavities", "drawCartofriches", "drawOfflineDemoPoints", "drawUserLocation", "renderUndergroundBase",
  "drawHypotheses", "drawUndergroundHypotheses", "drawCarnetOverlays",
] as const;

export type LayerName = (typeof LAYER_NAMES)[number];

/**
 * The layer drawers by name. Each checks its own switch, zoom and depth and
 * returns when it has nothing to draw; the marker layers, the underground
 * slice and the notebook overlays install theirs here as they are built.
 */
const table = serviceTable(
  "layerDrawers",
  () => {
    const drawers = Object.fromEntries(LAYER_NAMES.map((name) => [name, drawNothing])) as Record<LayerName, LayerDrawer>;
    drawers.renderSurface = renderSurface;
    drawers.applyRelief = applyRelief;
    return drawers;
  },
  { own: ["renderSurface", "applyRelief"] },
);

/** Order at the surface; the surface base alone is gated here. */
export const SURFACE_ORDER: readonly string[] = Object.freeze([
  "renderSurface",
  "applyRelief",
  "drawBss",
  "drawHydrometry",
  "drawBiodiversity",
  "drawNatureAreas",
  "drawLandCover",
  "drawGeology",
  "drawLandscapeChanges",
  "drawObservations",
  "drawPersonalMarkers",
  "drawHeritage",
  "drawLore",
  "drawCavities",
  "drawCartofriches",
  "drawOfflineDemoPoints",
  "drawUserLocation",
]);

/** Order in an underground slice. */
export const UNDERGROUND_ORDER: readonly string[] = Object.freeze([
  "renderUndergroundBase",
  "drawHypotheses",
  "drawBss",
  "drawUndergroundHypotheses",
  "drawCavities",
  "drawUserLocation",
]);

/** Installs the drawers a later layer provides; returns a function restoring the previous ones. */
export function provideLayerDrawers(patch: Partial<Record<LayerName, LayerDrawer>>): () => void {
  return table.fill(patch);
}

function run(name: string, g: MapGrid): void {
  (table.members[name as LayerName] ?? drawNothing)(g);
}

/** Builds the grid of one view and times the two phases in milliseconds. */
export function composeMapGrid(
  extent: Extent,
  depth: number = currentDepth(),
): { grid: MapGrid; gridMs: number; layersMs: number } {
  const t0 = platform.monotonic();
  const grid = createGrid(extent);
  const t1 = platform.monotonic();
  if (depth === 0) {
    for (const name of SURFACE_ORDER) {
      if (name === "renderSurface" && !state.layerSurface) continue;
      run(name, grid);
    }
  } else {
    for (const name of UNDERGROUND_ORDER) run(name, grid);
  }
  run("drawCarnetOverlays", grid);
  const t2 = platform.monotonic();
  return { grid, gridMs: t1 - t0, layersMs: t2 - t1 };
}

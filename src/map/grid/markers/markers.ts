// The marker drawers, put into the composer's table once at start-up.
import { provideLayerDrawers } from "../compose";
import { drawBss } from "./markers-bss";
import { drawBiodiversity, drawGeology, drawHydrometry, drawLandCover, drawLandscapeChanges, drawNatureAreas } from "./markers-context";
import { drawHeritage } from "./markers-heritage";
import { drawLore, drawObservations, drawPersonalMarkers, drawUndergroundHypotheses } from "./markers-notebook";
import { drawCarnetOverlays } from "./markers-overlay";
import { drawCartofriches, drawCavities, drawOfflineDemoPoints, drawUserLocation } from "./markers-places";

export { cavityInfo, cavityMarker } from "./cavity-marker";
export { heritageFeatureInfo, heritagePriority } from "./markers-heritage";

export const MARKER_DRAWERS = Object.freeze({
  drawBss,
  drawHydrometry,
  drawBiodiversity,
  drawNatureAreas,
  drawLandCover,
  drawGeology,
  drawLandscapeChanges,
  drawObservations,
  drawPersonalMarkers,
  drawUndergroundHypotheses,
  drawHeritage,
  drawLore,
  drawCavities,
  drawCartofriches,
  drawOfflineDemoPoints,
  drawUserLocation,
  drawCarnetOverlays,
});

let installed = false;

/** Installs every marker drawer into the composer once. */
export function installMarkerDrawers(): void {
  if (installed) return;
  installed = true;
  provideLayerDrawers(MARKER_DRAWERS);
}

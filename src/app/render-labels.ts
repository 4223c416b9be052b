// Texts of the badges and helps that every render pass rewrites. Pure
// functions of their inputs, so the wording can be checked case by case.
import type { UserLocation } from "../core/state";

export interface TruthBadgeInput {
  depth: number;
  /** Depth range text of the slice ("environ 5 à 11 m"). */
  depthRange: string;
  cadastreBuildingsLoaded: boolean;
  semanticShowsCadastre: boolean;
  /** An OpenStreetMap list exists (after any load or snapshot, even empty). */
  osmListExists: boolean;
  /** The last OpenStreetMap load failed (every attempt). */
  osmLoadFailed: boolean;
  zoomIndex: number;
  /** The embedded fallback map stands in for the missing OpenStreetMap ground in this view. */
  fallbackShown: boolean;
  offline: boolean;
  renderMode: string;
}

export function effectiveRenderModeOf(renderMode: string): "symbolic" | "ascii" {
  return renderMode === "symbolic" ? "symbolic" : "ascii";
}

export function truthBadgeText(input: TruthBadgeInput): string {
  let head: string;
  if (input.depth === 0) {
    if (input.cadastreBuildingsLoaded && input.semanticShowsCadastre) head = "surface OSM + cadastre";
    else if (input.osmListExists) head = "surface OSM vectorielle";
    else if (input.zoomIndex === 3 && input.fallbackShown) head = input.offline ? "surface locale embarquée" : "surface de secours V0.1";
    else head = input.osmLoadFailed ? "surface indisponible" : "surface en attente";
  } else {
    head = `coupe interprétative · ${input.depthRange}`;
  }
  return head + (effectiveRenderModeOf(input.renderMode) === "symbolic" ? " · symbolique" : " · ASCII");
}

/** Kilometres in French number form: decimal comma, at most three decimals. */
export function frenchKm(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded).replace(".", ",");
}

export interface CellSize {
  /** Cell width and height in metres. */
  x: number;
  y: number;
}

export function cellSizeMeters(widthKm: number, heightKm: number, cols: number, rows: number): CellSize {
  return { x: (widthKm * 1000) / cols, y: (heightKm * 1000) / rows };
}

export function cellSizeLabelText(size: CellSize): string {
  return `≈ ${Math.round((size.x + size.y) / 2)} m`;
}

export function zoomHelpText(widthKm: number, heightKm: number, size: CellSize, summary: string): string {
  return `Fenêtre ≈ ${frenchKm(widthKm)} × ${frenchKm(heightKm)} km · une case ≈ ${Math.round(size.x)} × ${Math.round(size.y)} m · détail affiché : ${summary}.`;
}

export function locationBadgeText(loading: boolean, location: UserLocation | null): string {
  if (loading) return "recherche…";
  if (location) {
    const accuracy = Number(location.accuracy);
    return `± ${Math.round(Number.isFinite(accuracy) ? accuracy : 0)} m`;
  }
  return "non localisée";
}

export function mapTipText(coarse: boolean): string {
  return coarse
    ? "pause 0,3 s = détail · toucher = sélectionner · glisser = déplacement · ⌖ = position · Canvas"
    : "pause 0,3 s = détail · clic = sélectionner · glisser = déplacement · molette = zoom · Canvas";
}

export function centerLabelText(lat: number, lon: number): string {
  return `${Number(lat).toFixed(5)} / ${Number(lon).toFixed(5)}`;
}

/** The page body's depth-band attribute for a depth in metres. */
export function depthBand(depth: number): "surface" | "shallow" | "middle" | "deep" {
  if (depth === 0) return "surface";
  if (depth >= -5) return "shallow";
  if (depth >= -15) return "middle";
  return "deep";
}

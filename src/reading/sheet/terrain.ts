// What the terrain says of a cell: the local slope from the last grid's
// elevations, its downhill direction, and the terrain sentence in both wordings.
import { CONFIG } from "../../core/config";
import { state } from "../../core/state";
import type { GridCell } from "../../core/types";
import { currentDepth, currentZoom, depthSliceLabel } from "../../territory/geometry";
import { classesOf } from "./cell-fields";

export interface SlopeProfile {
  /** Degrees, 0 or more. */
  angle: number;
  /** Downhill direction, degrees clockwise from north, in [0, 360). */
  bearing: number;
  direction: string;
}

export const COMPASS_WORDS: readonly string[] = Object.freeze([
  "nord", "nord-est", "est", "sud-est", "sud", "sud-ouest", "ouest", "nord-ouest",
]);

function normalizedBearing(bearing: number): number {
  const b = bearing % 360;
  return b < 0 ? b + 360 : b;
}

/** The compass word of a bearing, "" for a bearing that is not a finite number. */
export function cardinalDirection(bearing: number): string {
  if (typeof bearing !== "number" || !Number.isFinite(bearing)) return "";
  const index = Math.floor(normalizedBearing(bearing) / 45 + 0.5) % 8;
  return COMPASS_WORDS[index];
}

function elevationAt(rows: (number | null)[][], x: number, y: number): number | null {
  const row = rows[y];
  const value = row ? row[x] : null;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The slope at a cell of the last grid; null without a grid or with a missing neighbour elevation. */
export function localSlopeProfile(x: number, y: number): SlopeProfile | null {
  const grid = state.lastGrid;
  if (!grid || !Array.isArray(grid.elevations) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const rows = grid.elevations;
  const lastRow = rows.length - 1;
  const lastCol = (rows[0]?.length ?? 0) - 1;
  if (lastRow < 0 || lastCol < 0) return null;
  // At an edge the cell stands in for its missing neighbour.
  const cx = Math.min(lastCol, Math.max(0, Math.round(x)));
  const cy = Math.min(lastRow, Math.max(0, Math.round(y)));
  const west = elevationAt(rows, Math.max(0, cx - 1), cy);
  const east = elevationAt(rows, Math.min(lastCol, cx + 1), cy);
  const north = elevationAt(rows, cx, Math.max(0, cy - 1));
  const south = elevationAt(rows, cx, Math.min(lastRow, cy + 1));
  if (west === null || east === null || north === null || south === null) return null;
  const zoom = currentZoom();
  const spacingX = (zoom.widthKm * 1000) / Math.max(1, CONFIG.gridW - 1);
  const spacingY = (zoom.heightKm * 1000) / Math.max(1, CONFIG.gridH - 1);
  // Both gradients divide by two spacings, also at an edge.
  const gradEast = (east - west) / (2 * spacingX);
  const gradSouth = (south - north) / (2 * spacingY);
  const angle = (Math.atan(Math.hypot(gradEast, gradSouth)) * 180) / Math.PI;
  const downEast = -gradEast;
  const downNorth = gradSouth;
  const bearing = downEast === 0 && downNorth === 0 ? 0 : normalizedBearing((Math.atan2(downEast, downNorth) * 180) / Math.PI);
  return { angle, bearing, direction: cardinalDirection(bearing) };
}

export function localSlopeDegrees(x: number, y: number): number | null {
  return localSlopeProfile(x, y)?.angle ?? null;
}

/** Class sentences, first match wins: [class needles, technical wording, Vadrelles wording]. */
const CLASS_SENTENCES: readonly (readonly [readonly string[], string, string])[] = [
  [
    ["water"],
    "Un cours d’eau ou une surface en eau est cartographié dans cette cellule. C’est le repère de surface le plus structurant de la sélection.",
    "L’eau est le grand repère de ce coin de carte : elle dessine le paysage et les chemins qui l’entourent.",
  ],
  [
    ["road"],
    "Une voie traverse cette cellule. La carte décrit son tracé, sans en déduire les usages, le trafic ou les conditions de circulation.",
    "Un chemin ou une route passe par ici. C’est un bon fil pour partir explorer les alentours.",
  ],
  [
    ["building"],
    "Une emprise bâtie est cartographiée ici. Son contour renseigne la présence d’une construction, pas son usage ni son état actuel.",
    "La carte dessine ici un bâtiment. Elle montre sa forme, mais pas forcément ce qui s’y passe aujourd’hui.",
  ],
  [
    ["forest"],
    "La couverture boisée domine cette cellule. Elle constitue un contexte d’occupation du sol, sans renseigner à elle seule la végétation présente au sol.",
    "Ici, les arbres prennent le dessus. La carte indique un bois, sans deviner toutes les plantes qui poussent dessous.",
  ],
  [
    ["quarry"],
    "La surface porte la marque d’une extraction ou d’un terrain remanié. Ce signal décrit l’usage du sol ; il ne suffit pas à prouver une exploitation souterraine.",
    "Le sol garde la trace d’un terrain remué ou d’une ancienne extraction. Voilà une piste intéressante à observer avec prudence.",
  ],
  [
    ["field", "meadow"],
    "La cellule correspond à un espace ouvert, cultivé ou herbacé selon les données cartographiques disponibles.",
    "C’est un espace ouvert : prairie, champ ou autre parcelle cultivée selon les cartes disponibles.",
  ],
];

interface TerrainWording {
  /** Index of this wording's text in the class sentences. */
  column: 1 | 2;
  depth: (label: string) => string;
  slope: (band: number, slope: number) => string;
  direction: (word: string) => string;
  none: string;
}

const TECHNICAL_BANDS = ["pente locale très faible", "pente douce", "pente marquée", "pente forte"] as const;
const VADRELLES_BANDS = ["Le terrain paraît presque plat.", "Le terrain descend doucement.", "Le terrain est bien en pente.", "Le terrain est franchement pentu."] as const;

const TECHNICAL: TerrainWording = {
  column: 1,
  depth: (label) =>
    "La carte affiche ici la coupe interprétative " + label +
    ". Elle représente un modèle de continuité entre les niveaux, et non le relevé d’une galerie ou d’un vide réellement reconnu.",
  slope: (band, slope) => "Le modèle de relief indique une " + TECHNICAL_BANDS[band] + " (≈ " + slope.toFixed(1) + "°).",
  direction: (word) => " La pente semble s’abaisser vers le " + word + ".",
  none: "Aucun objet ponctuel ne domine cette cellule. La lecture repose donc sur les couches de relief et d’occupation du sol disponibles.",
};

const VADRELLES: TerrainWording = {
  column: 2,
  depth: (label) => "Tu regardes une coupe du sous-sol " + label + ". C’est une piste pour imaginer ce qui relie les niveaux, pas un plan de galerie.",
  slope: (band) => VADRELLES_BANDS[band],
  direction: (word) => " La descente semble aller vers le " + word + ".",
  none: "La carte ne montre pas de repère particulier ici. C’est un bon endroit pour regarder ce que les grandes cartes ne racontent pas.",
};

/** Upper bounds of the slope bands, degrees; a band applies below its bound. */
const SLOPE_BAND_BOUNDS = [1.5, 5, 11] as const;

export function slopeBandIndex(slope: number): number {
  const index = SLOPE_BAND_BOUNDS.findIndex((bound) => slope < bound);
  return index < 0 ? SLOPE_BAND_BOUNDS.length : index;
}

function phrase(wording: TerrainWording, cell: GridCell | null | undefined, slope: number | null | undefined, x: number, y: number): string {
  const depth = currentDepth();
  if (depth < 0) return wording.depth(depthSliceLabel(depth));
  const cls = classesOf(cell);
  const row = CLASS_SENTENCES.find(([needles]) => needles.some((needle) => cls.includes(needle)));
  if (row) return row[wording.column];
  if (typeof slope === "number" && Number.isFinite(slope)) {
    const lead = wording.slope(slopeBandIndex(slope), slope);
    const direction = localSlopeProfile(x, y)?.direction ?? "";
    return direction ? lead + wording.direction(direction) : lead;
  }
  return wording.none;
}

/** The terrain sentence, technical wording (plain text). */
export function terrainPhrase(cell: GridCell | null | undefined, slope: number | null | undefined, x: number, y: number): string {
  return phrase(TECHNICAL, cell, slope, x, y);
}

/** The terrain sentence, wording for a general audience (plain text). */
export function vadrellesTerrainPhrase(cell: GridCell | null | undefined, slope: number | null | undefined, x: number, y: number): string {
  return phrase(VADRELLES, cell, slope, x, y);
}

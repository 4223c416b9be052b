// The cell style table of the ASCII map: colour carries the meaning, so it is
// built in here (not read back from the page's computed styles).
import { canvasRuntime, type CellVisual } from "../frame/canvas-runtime";
import { currentDepthMeters, glyphPalette, pageDepthBand, type UndergroundPalette } from "../frame/depth-palette";

/** The page's text colour, for class lists that set nothing. */
export const DEFAULT_CELL_VISUAL: Readonly<CellVisual> = Object.freeze({
  color: "#dce9e1",
  background: "transparent",
  fontWeight: "400",
  opacity: 1,
});

/** The page's defaults of the surface colour variables. */
export const SURFACE_STYLE_VARIABLES: Readonly<Record<string, string>> = Object.freeze({
  "--water": "#6fc9ff",
  "--road": "#d0bc86",
  "--building": "#e7ddc9",
  "--natural": "#7ee1cb",
  "--anthropic": "#ffb36b",
  "--civil": "#b8b7ff",
  "--warn": "#f0c86c",
});

/** Underground variables and the palette field each one follows. */
const UNDERGROUND_VARIABLES: Readonly<Record<string, keyof UndergroundPalette>> = Object.freeze({
  "--ug-ground": "ground",
  "--ug-ground-mark": "groundMark",
  "--ug-fracture": "fractureText",
  "--ug-high": "highText",
  "--ug-med": "medText",
  "--ug-low": "lowText",
  "--ug-edge": "edge",
  "--ug-water": "water",
  "--ug-pillar": "pillar",
  "--ug-ghost": "ghost",
});

export interface CellStyleRow {
  cls: string;
  /** A colour, or a style variable name ("--water"). */
  color?: string;
  background?: string;
  weight?: string;
  opacity?: number;
}

type RowEntry = [classes: string | string[], color: string | string[] | null, weight?: string | null, extra?: Partial<CellStyleRow>];

// In order of precedence: a later row wins for each property both set.
const ROWS: RowEntry[] = [
  ["c-clearing", "#91aa98"],
  ["c-parcel", "#536b60"],
  ["c-cad-building", "#fff0d2", "900"],
  ["c-bss", "#ffd866", "900"],
  [["c-piezo", "c-hydrometry"], "#70d6ff", "900"],
  ["c-biodiversity-animals", "#e6c86f", "900"],
  ["c-biodiversity-plants", "#9dde72", "900"],
  ["c-biodiversity-fungi", "#c79ad8", "900"],
  ["c-observation", "#ff8bd8", "900"],
  ["c-sight", "#ef9ee8"],
  ["c-zone", "#cf79be"],
  [
    ["c-lore-heritage", "c-lore-ruin", "c-lore-friche", "c-lore-abandoned", "c-lore-anecdote", "c-lore-mystery", "c-lore-view"],
    ["#ffe08a", "#ffad7c", "#d8b4ff", "#8fd3c7", "#ffd1f2", "#ff7ea2", "#8fd8ff"],
    "900",
  ],
  [
    ["c-heritage-monument", "c-heritage-garden", "c-heritage-house", "c-heritage-museum", "c-heritage-wikipedia"],
    ["#ffd569", "#9be38c", "#d9b3ff", "#79d9ff", "#ffb6d8"],
    "900",
  ],
  ["c-user-position", "#fff7ad", "950"],
  ["c-user-accuracy", "#bdebd7", null, { opacity: 0.62 }],
  ["c-demo", "#ffbf69", "900"],
  [
    ["c-carto-active", "c-carto-project", "c-carto-potential", "c-carto-reconverted", "c-carto-unknown"],
    ["#ff9f5a", "#f3d66b", "#c7976e", "#89a697", "#d2a4d8"],
    "900",
  ],
  ["c-road-far", "#c4b27e", "600"],
  ["c-field", "#718d6f"],
  ["c-meadow", "#8ab484"],
  ["c-forest", "#62a778", "700"],
  ["c-scrub", "#759d76"],
  ["c-residential", "#87918b"],
  ["c-quarry", "#bf9c70"],
  ["c-water", "--water", "800"],
  ["c-road-major", "#ead08c", "800"],
  ["c-road", "--road"],
  ["c-path", "#9e9278"],
  ["c-building", "--building", "800"],
  ["c-label", "#f0e8cc", "800"],
  ["c-house", "#ff7784", "900"],
  ["c-contour", "#81998e"],
  [["c-rock", "c-soil"], "--ug-ground-mark"],
  ["c-underground-base", null, null, { background: "--ug-ground" }],
  ["c-doc-natural", "--natural", "900"],
  ["c-doc-anthropic", "--anthropic", "900"],
  ["c-doc-civil", "--civil", "900"],
  ["c-doc-unknown", "--warn", "900"],
  ["c-doc-local", "#ff8bd8", "900"],
  [["c-hyp-high", "c-hyp-med", "c-hyp-low"], ["--ug-high", "--ug-med", "--ug-low"]],
  ["c-underground-line", null, "800"],
  ["c-underground-dashed", null, null, { opacity: 0.72 }],
  ["c-underground-volume", null, "700"],
  ["c-water-underground", "--ug-water", "800"],
  ["c-pillar", "--ug-pillar", "900"],
  ["c-wall", "--ug-edge"],
  ["c-fracture", "--ug-fracture"],
  ["c-ghost", "--ug-ghost"],
  ["c-underground-locator", "--ug-low", "900"],
  ["c-underground-ghost", null, null, { opacity: 0.58 }],
];

const SHADE_COLOURS: [number, number, number, number][] = [
  [51, 86, 65, 0.055], [62, 102, 76, 0.085], [73, 118, 87, 0.12], [84, 134, 98, 0.15],
  [95, 150, 109, 0.18], [106, 166, 120, 0.21], [117, 182, 132, 0.24],
];

function expand(entries: RowEntry[]): CellStyleRow[] {
  const rows: CellStyleRow[] = [];
  for (const [classes, color, weight, extra] of entries) {
    const list = Array.isArray(classes) ? classes : [classes];
    list.forEach((cls, i) => {
      const row: CellStyleRow = { cls, ...extra };
      const c = Array.isArray(color) ? color[i] : color;
      if (c) row.color = c;
      if (weight) row.weight = weight;
      rows.push(row);
    });
  }
  rows.push({ cls: "shade0", background: "transparent" });
  SHADE_COLOURS.forEach(([r, g, b, a], i) => rows.push({ cls: `shade${i + 1}`, background: `rgba(${r},${g},${b},${a})` }));
  return rows;
}

export const CELL_STYLE_TABLE: readonly CellStyleRow[] = Object.freeze(expand(ROWS));

const ROW_BY_CLASS = new Map<string, { row: CellStyleRow; rank: number }>(CELL_STYLE_TABLE.map((row, rank) => [row.cls, { row, rank }]));

/** The value of a colour or style variable for the current palette. */
export function styleValue(value: string, palette: UndergroundPalette = glyphPalette()): string {
  if (!value.startsWith("--")) return value;
  const surface = SURFACE_STYLE_VARIABLES[value];
  if (surface) return surface;
  const field = UNDERGROUND_VARIABLES[value];
  return field ? palette[field] : "";
}

/** An alpha written as zero: "0", "0.", "0.000", ".0" or "0%". */
const ZERO_ALPHA = /^(0+\.?0*|\.0+)%?$/;

/**
 * True for an empty value, "transparent", or a colour whose alpha channel is
 * written 0 (or 0.0…). Only a fourth component is an alpha: in "rgb(10,20,0)"
 * the 0 is blue.
 */
export function transparentColor(value: string | null | undefined): boolean {
  const v = (value ?? "").trim().toLowerCase();
  if (!v || v === "transparent") return true;
  if (/^#[0-9a-f]{6}00$/.test(v) || /^#[0-9a-f]{3}0$/.test(v)) return true;
  const fn = /^(?:rgba?|hsla?)\(([^()]*)\)$/.exec(v);
  if (!fn) return false;
  const body = fn[1].trim();
  // Space syntax: "r g b / a"; comma syntax: "r, g, b, a".
  const slash = body.split("/");
  if (slash.length === 2) return ZERO_ALPHA.test(slash[1].trim());
  if (slash.length > 2) return false;
  const parts = body.split(",");
  return parts.length === 4 && ZERO_ALPHA.test(parts[3].trim());
}

/** Resolves a class list against the table, without cache. */
export function resolveCellVisual(classes: string, palette: UndergroundPalette = glyphPalette()): CellVisual {
  const best: { color?: [number, string]; background?: [number, string]; weight?: [number, string]; opacity?: [number, number] } = {};
  for (const cls of classes.split(/\s+/)) {
    const hit = cls ? ROW_BY_CLASS.get(cls) : undefined;
    if (!hit) continue;
    const { row, rank } = hit;
    if (row.color !== undefined && (!best.color || rank > best.color[0])) best.color = [rank, row.color];
    if (row.background !== undefined && (!best.background || rank > best.background[0])) best.background = [rank, row.background];
    if (row.weight !== undefined && (!best.weight || rank > best.weight[0])) best.weight = [rank, row.weight];
    if (row.opacity !== undefined && (!best.opacity || rank > best.opacity[0])) best.opacity = [rank, row.opacity];
  }
  const color = best.color ? styleValue(best.color[1], palette) : "";
  const background = best.background ? styleValue(best.background[1], palette) : "";
  return {
    color: color || DEFAULT_CELL_VISUAL.color,
    background: background || DEFAULT_CELL_VISUAL.background,
    fontWeight: best.weight ? best.weight[1] : DEFAULT_CELL_VISUAL.fontWeight,
    opacity: best.opacity ? best.opacity[1] : DEFAULT_CELL_VISUAL.opacity,
  };
}

/** The cached visual of a class list for the current band and depth. */
export function canvasVisualFor(classes: string): CellVisual {
  const key = `${pageDepthBand()}|${currentDepthMeters()}|${classes}`;
  const cached = canvasRuntime.styleCache.get(key);
  if (cached) return cached;
  const visual = resolveCellVisual(classes);
  canvasRuntime.styleCache.set(key, visual);
  return visual;
}

export { clearCanvasStyleCache } from "./style-cache";

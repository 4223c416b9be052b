// Colours of the depth bands that the painters and the frame finish read below the surface.
import { currentDepth } from "../../../territory/geometry";
import { clearCanvasStyleCache } from "../ascii/style-cache";

export interface UndergroundPalette {
  base: string;
  grid: string;
  rock: string;
  ground: string;
  groundMark: string;
  fracture: string;
  fractureText: string;
  high: string;
  med: string;
  low: string;
  highText: string;
  medText: string;
  lowText: string;
  edge: string;
  water: string;
  pillar: string;
  ghost: string;
}

const FIELDS: (keyof UndergroundPalette)[] = [
  "base", "grid", "rock", "ground", "groundMark", "fracture", "fractureText", "high", "med", "low",
  "highText", "medText", "lowText", "edge", "water", "pillar", "ghost",
];

// One column per band: surface and −3 m, −8 m, −14 m, −22 m, −35 m.
const COLUMNS: string[][] = [
  ["#101d1a", "#0d191b", "#10151d", "#171418", "#1b1511"],
  ["rgba(119,176,155,.055)", "rgba(112,153,176,.05)", "rgba(124,133,184,.05)", "rgba(170,130,112,.045)", "rgba(183,132,91,.045)"],
  ["#172722", "#18252a", "#1c2130", "#292126", "#30231d"],
  ["#172722", "#18252a", "#1c2130", "#292126", "#30231d"],
  ["#5c7f72", "#597682", "#626b91", "#80665f", "#8d6956"],
  ["rgba(140,189,170,.18)", "rgba(117,161,178,.18)", "rgba(133,139,184,.18)", "rgba(178,134,118,.16)", "rgba(190,139,96,.16)"],
  ["#759b8d", "#6f919d", "#747ca4", "#967369", "#a07860"],
  ["rgba(151,122,184,.72)", "rgba(137,124,190,.72)", "rgba(130,112,184,.70)", "rgba(145,102,155,.68)", "rgba(157,103,128,.66)"],
  ["rgba(126,99,159,.50)", "rgba(109,98,159,.50)", "rgba(103,85,153,.48)", "rgba(113,78,126,.46)", "rgba(123,78,101,.44)"],
  ["rgba(100,76,126,.30)", "rgba(82,73,122,.30)", "rgba(79,64,116,.29)", "rgba(85,58,95,.28)", "rgba(91,57,74,.27)"],
  ["#d9a5f8", "#cfc2ff", "#c7b5ec", "#d8a9d3", "#dfa9bc"],
  ["#b579d6", "#a99cdd", "#9d89c9", "#aa7fa9", "#b17e93"],
  ["#805d91", "#776d9f", "#71618f", "#795b78", "#7e5a68"],
  ["#d5bce6", "#c4beec", "#c7b5e7", "#dca9ca", "#e2a8b3"],
  ["#59cde6", "#58cce9", "#56bfdf", "#4cb7d5", "#43aac8"],
  ["#e9bd78", "#e8b879", "#ddb079", "#dba36f", "#d99a65"],
  ["rgba(157,191,172,.18)", "rgba(147,182,187,.17)", "rgba(144,160,190,.16)", "rgba(177,151,137,.15)", "rgba(183,145,117,.14)"],
];

const PALETTES: readonly UndergroundPalette[] = [0, 1, 2, 3, 4].map((band) => {
  const p = {} as UndergroundPalette;
  FIELDS.forEach((field, i) => (p[field] = COLUMNS[i][band]));
  return Object.freeze(p);
});

/** The depth in metres of the current view (0 at the surface). */
/** The depth of the view, read as composition reads it, so a slice is painted with its own look. */
export function currentDepthMeters(): number {
  return currentDepth();
}

export function depthBandIndex(depth: number): number {
  if (depth >= -3) return 0;
  if (depth >= -8) return 1;
  if (depth >= -14) return 2;
  if (depth >= -22) return 3;
  return 4;
}

/** The palette of the depth's band. */
export function depthPalette(depth = currentDepthMeters()): UndergroundPalette {
  return PALETTES[depthBandIndex(depth)];
}

/** Palette whose glyph colours the cell styles use at the surface: the −14 m slice until a slice is shown. */
let glyphPaletteDepth = -14;

/** Called when an underground view publishes its palette; the glyph colours follow it. */
export function setGlyphPaletteDepth(depth: number): void {
  if (depth === glyphPaletteDepth) return;
  glyphPaletteDepth = depth;
  // Cached looks of surface cells were resolved with the previous palette.
  clearCanvasStyleCache();
}

export function glyphPalette(): UndergroundPalette {
  const depth = currentDepthMeters();
  return depthPalette(depth < 0 ? depth : glyphPaletteDepth);
}

/** Parses "#rrggbb" or "rgba(r,g,b,a)" into channels; null for anything else. */
export function parseColor(value: string): { r: number; g: number; b: number; a: number } | null {
  const v = value.trim();
  const hex = /^#([0-9a-f]{6})$/i.exec(v);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(v);
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  return null;
}

/** The colour's channels at another alpha, as an rgba() text. */
export function withAlpha(value: string, alpha: number): string {
  const c = parseColor(value) ?? { r: 0, g: 0, b: 0, a: 1 };
  return `rgba(${c.r},${c.g},${c.b},${alpha})`;
}

/** The depth band the page is styled for ("" before it names one): page colours are read by band. */
export function pageDepthBand(): string {
  if (typeof document === "undefined" || !document.body) return "";
  return document.body.getAttribute("data-depth-band") ?? "";
}

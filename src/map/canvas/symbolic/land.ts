// OpenStreetMap land polygons: a fill, a soft halo and a fine outline per area.
import { state } from "../../../core/state";
import type { OsmFeature } from "../../../core/types";
import { cachedLonLat, traceLonLat, type SymbolicMetrics, type SymbolicProjector } from "./geometry";
import { DETAIL_MIN_VERTICES, fillRasterRuns, projectedRingStats, rasterizeRing, RASTER_INSIDE, RASTER_OUTLINE, symbolicLandForm } from "./land-budget";
import type { ByLook, SymbolicLook } from "./look";

export interface LandStyle {
  fill: string;
  stroke: string;
}

interface LandRow {
  landuse?: readonly string[];
  natural?: readonly string[];
  style: ByLook<LandStyle>;
}

const LAND_ROWS: readonly LandRow[] = [
  { landuse: ["forest"], natural: ["wood"], style: { light: { fill: "#8fbd73", stroke: "#5f9362" }, dark: { fill: "#174b2c", stroke: "#3d8b58" } } },
  { landuse: ["meadow", "grass"], style: { light: { fill: "#bdd985", stroke: "#86ad68" }, dark: { fill: "#2b5837", stroke: "#62a56e" } } },
  { landuse: ["farmland", "orchard", "vineyard"], style: { light: { fill: "#e4c982", stroke: "#bd9b55" }, dark: { fill: "#504725", stroke: "#a08b43" } } },
  { landuse: ["quarry"], style: { light: { fill: "#ca9f78", stroke: "#a7725c" }, dark: { fill: "#604d35", stroke: "#c08f5d" } } },
  { landuse: ["residential", "industrial"], style: { light: { fill: "#e7d1ae", stroke: "#b79772" }, dark: { fill: "#293f38", stroke: "#66877a" } } },
  { natural: ["scrub"], style: { light: { fill: "#abc286", stroke: "#759863" }, dark: { fill: "#315036", stroke: "#6b9b68" } } },
  { natural: ["water"], style: { light: { fill: "#92d8ed", stroke: "#4da8c5" }, dark: { fill: "#105361", stroke: "#62dff2" } } },
  { landuse: ["cemetery"], style: { light: { fill: "#b9c99d", stroke: "#82976f" }, dark: { fill: "#314238", stroke: "#78967f" } } },
];

/** The area's style from `landuse` and `natural`; null for an area that is not drawn. */
export function symbolicOsmLandStyle(tags: Record<string, unknown> | null | undefined, look: SymbolicLook): LandStyle | null {
  const landuse = typeof tags?.landuse === "string" ? tags.landuse : "";
  const natural = typeof tags?.natural === "string" ? tags.natural : "";
  const row = LAND_ROWS.find((r) => (!!landuse && !!r.landuse?.includes(landuse)) || (!!natural && !!r.natural?.includes(natural)));
  return row ? row.style[look] : null;
}

type LandSurface = Pick<
  CanvasRenderingContext2D,
  "globalAlpha" | "fillStyle" | "strokeStyle" | "lineWidth" | "beginPath" | "moveTo" | "lineTo" | "closePath" | "fill" | "stroke" | "fillRect"
>;

/** How many land rings the last frame painted from their raster rather than as paths. */
export const landPassStats = { rasterRings: 0 };

/** The fill and outline of a ring too complex to trace, from its raster: a rectangle per run of cells. */
function drawRasterRing(ctx: LandSurface, flat: Float64Array, p: SymbolicProjector, m: SymbolicMetrics, style: LandStyle): boolean {
  const raster = rasterizeRing(flat, p, m);
  if (!raster) return false;
  ctx.globalAlpha = 0.73;
  ctx.fillStyle = style.fill;
  fillRasterRuns(raster, RASTER_INSIDE, ctx);
  // Its outline's edges cover these cells as the stroke of the path would.
  ctx.globalAlpha = 0.98;
  ctx.fillStyle = style.stroke;
  fillRasterRuns(raster, RASTER_OUTLINE, ctx);
  return true;
}

export function symbolicDrawOsmPolygons(ctx: LandSurface, features: readonly OsmFeature[], m: SymbolicMetrics, p: SymbolicProjector, look: SymbolicLook): number {
  if (!state.osm) return 0;
  const halo = Math.max(2.2, m.fontSize * 0.19);
  const line = Math.max(0.75, m.fontSize * 0.068);
  let drawn = 0;
  let traced = 0;
  landPassStats.rasterRings = 0;
  for (const feature of features) {
    if (!feature.closed || feature.tags?.building) continue;
    const style = symbolicOsmLandStyle(feature.tags, look);
    if (!style) continue;
    const flat = cachedLonLat(feature.coords);
    // A small ring keeps its path whatever its shape: its size on screen is not even measured.
    const small = flat.length >> 1 < DETAIL_MIN_VERTICES;
    const ring = small ? { vertices: flat.length >> 1, lengthPx: 0, widthPx: 0, heightPx: 0 } : projectedRingStats(flat, p);
    if (symbolicLandForm(ring, traced) === "raster") {
      landPassStats.rasterRings += 1;
      if (drawRasterRing(ctx, flat, p, m, style)) drawn += 1;
      continue;
    }
    if (!traceLonLat(ctx, flat, p, true)) continue;
    traced += ring.vertices;
    ctx.globalAlpha = 0.73;
    ctx.fillStyle = style.fill;
    ctx.fill();
    ctx.strokeStyle = style.stroke;
    ctx.globalAlpha = 0.18;
    ctx.lineWidth = halo;
    ctx.stroke();
    ctx.globalAlpha = 0.98;
    ctx.lineWidth = line;
    ctx.stroke();
    drawn += 1;
  }
  ctx.globalAlpha = 1;
  return drawn;
}

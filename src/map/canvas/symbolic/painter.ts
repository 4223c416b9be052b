// The symbolic frame: a cartographic picture of the view painted pass by pass
// over the composed grid, the OpenStreetMap and cadastre vectors and the points of interest.
import { CANVAS_RENDERER } from "../../../core/flags";
import { mapDataRevision } from "../../../core/map-revision";
import { state } from "../../../core/state";
import type { MapGrid } from "../../../core/types";
import { queryNormalizedPois, queryOsmFeatures } from "../../../index/spatial-index";
import { currentDepth, semanticZoom } from "../../../territory/geometry";
import { activeMapSurface, canvasContext, canvasFontFamily, syncCanvasSize } from "../canvas-surface";
import { beginCanvasPipeline, finalizeCanvasFrame } from "../canvas-pipeline";
import { plainRendering, reportPaintedFrame } from "../test-render";
import { symbolicDrawCadastre } from "./buildings";
import { symbolicDrawFallbackGridLines } from "./fallback-lines";
import { symbolicDrawCartographicFinish } from "./finish";
import { drawFrameInstrument, drawFramePois, type SymbolicFrame } from "./frame-context";
import { symbolicProjector } from "./geometry";
import { symbolicDrawOsmPolygons } from "./land";
import { resetDrawingState, symbolicLook } from "./look";
import { symbolicDrawOsmNetworks } from "./networks";
import { symbolicDrawPatterns } from "./patterns";
import { symbolicDrawGridTerrain } from "./terrain";
import { drawSymbolicUndergroundMap } from "./underground";

/** The surface colour where the page gives none. */
const MAP_CORE_FALLBACK = "#06110c";

function mapCoreColour(): string {
  if (typeof document === "undefined" || !document.body || typeof getComputedStyle !== "function") return MAP_CORE_FALLBACK;
  return getComputedStyle(document.body).getPropertyValue("--map-core").trim() || MAP_CORE_FALLBACK;
}

/** Draw calls and choices of the last symbolic frame, for the diagnostics and the bench. */
export const symbolicPaintStats = { networks: 0, icons: 0, fallbackLines: false, buildings: "none" as string };

/** Paints one symbolic frame of `grid`; returns the number of icons drawn (0 when nothing could be drawn). */
export function drawSymbolicCanvasMap(grid: MapGrid | null = state.lastGrid, reason = "direct"): number {
  if (!CANVAS_RENDERER || !grid || !activeMapSurface()) return 0;
  const m = syncCanvasSize();
  if (!m) return 0;
  const ctx = canvasContext();
  if (!ctx) return 0;
  const frameNumber = beginCanvasPipeline("symbolic", reason);
  ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  resetDrawingState(ctx);
  const gridH = grid.grid.length;
  const gridW = gridH ? grid.grid[0].length : 0;
  const depth = currentDepth();
  const zoomIndex = state.zoomIndex;
  const look = symbolicLook();
  const frame: SymbolicFrame = {
    ctx,
    m,
    p: symbolicProjector(grid.extent, m, gridW, gridH),
    extent: grid.extent,
    gridW,
    gridH,
    depth,
    zoomIndex,
    level: semanticZoom(),
    look,
    monospace: canvasFontFamily(),
    osm: state.osm ? queryOsmFeatures(grid.extent) : [],
    pois: queryNormalizedPois(grid.extent),
    osmRevision: mapDataRevision.osm,
    sprites: true,
  };
  let count: number;
  if (depth < 0) {
    count = drawSymbolicUndergroundMap(grid, frame);
  } else {
    count = paintSurface(grid, frame);
  }
  if (!plainRendering()) symbolicDrawCartographicFinish(ctx, m, depth < 0 ? "dark" : look, gridW, gridH, zoomIndex);
  resetDrawingState(ctx);
  finalizeCanvasFrame(ctx, m, "symbolic", reason, frameNumber);
  resetDrawingState(ctx);
  symbolicPaintStats.icons = count;
  reportPaintedFrame(grid, m, "symbolic");
  return count;
}

function paintSurface(grid: MapGrid, f: SymbolicFrame): number {
  const { ctx, m, look } = f;
  ctx.fillStyle = mapCoreColour();
  ctx.fillRect(0, 0, m.width, m.height);
  symbolicDrawGridTerrain(ctx, grid, m, look);
  symbolicDrawOsmPolygons(ctx, f.osm, m, f.p, look);
  symbolicDrawPatterns(ctx, grid, m, look, f.zoomIndex);
  symbolicPaintStats.buildings = symbolicDrawCadastre(ctx, f.extent, f.osm, m, f.p, look, f.level);
  const networks = symbolicDrawOsmNetworks(ctx, {
    features: f.osm,
    extent: f.extent,
    zoomIndex: f.zoomIndex,
    level: f.level,
    look,
    m,
    p: f.p,
    gridW: f.gridW,
    gridH: f.gridH,
    revision: f.osmRevision,
  });
  symbolicPaintStats.networks = networks;
  symbolicPaintStats.fallbackLines = networks === 0;
  if (networks === 0) symbolicDrawFallbackGridLines(ctx, grid, m);
  drawFrameInstrument(f);
  return drawFramePois(grid, f);
}

// The symbolic frame: a cartographic picture of the view painted pass by pass
// over the composed grid, the OpenStreetMap and cadastre vectors and the points of interest.
import { CANVAS_RENDERER } from "../../../core/flags";
import { platform } from "../../../core/platform";
import { mapDataRevision } from "../../../core/map-revision";
import { state } from "../../../core/state";
import type { MapGrid } from "../../../core/types";
import { queryNormalizedPois, queryOsmFeatures } from "../../../index/spatial-index";
import { currentDepth, semanticZoom } from "../../../territory/geometry";
import { activeMapSurface, canvasContext, canvasFontFamily, syncCanvasSize } from "../frame/canvas-surface";
import { depthPalette, pageDepthBand } from "../frame/depth-palette";
import { beginCanvasPipeline, finalizeCanvasFrame } from "../frame/canvas-pipeline";
import { plainRendering, reportPaintedFrame, testRenderSwitch } from "../frame/test-render";
import { bufferClosingApplies } from "../frame/frame-closing";
import { stampFinishLayer } from "./frame/finish-layer";
import { canvasRuntime, type CanvasMetrics } from "../frame/canvas-runtime";
import { symbolicPoiHitFromClient } from "./frame/hit-regions";
import { symbolicDrawCadastre } from "./buildings";
import { symbolicDrawFallbackGridLines } from "./networks/fallback-lines";
import { symbolicDrawCartographicFinish } from "./frame/finish";
import { drawFrameInstrument, drawFramePois, type SymbolicFrame } from "./frame/frame-context";
import { symbolicProjector } from "./geometry";
import { symbolicDrawOsmPolygons } from "./land";
import { resetDrawingState, symbolicLook } from "./look";
import { symbolicDrawOsmNetworks } from "./networks/networks";
import { symbolicDrawPatterns } from "./icons/patterns";
import { symbolicDrawGridTerrain } from "./terrain";
import { drawUndergroundSlice } from "./underground";
import { drawDirect, drawThroughLayer, repaintLayer } from "./frame/repaint-layers";
import { forgetSymbolicFrame, rememberSymbolicFrame, symbolicFrameUnchanged, type SymbolicFrameInputs } from "./frame/frame-keep";
import { symbolicKeepContext, symbolicViewKey, vectorLayerSwitches } from "./frame/keep-context";
import { symbolicPaintOptions } from "./frame/paint-options";
import { symbolicVisiblePois, type VisiblePoi } from "./poi-rules";


/** The surface colour where the page gives none. */
const MAP_CORE_FALLBACK = "#06110c";

/** The page's colour by depth band: read once per band, not once per frame (reading styles may force a style pass). */
const mapCoreByBand = new Map<string, string>();

function mapCoreColour(): string {
  if (typeof document === "undefined" || !document.body || typeof getComputedStyle !== "function") return MAP_CORE_FALLBACK;
  const band = pageDepthBand();
  let colour = mapCoreByBand.get(band);
  if (colour === undefined) {
    colour = getComputedStyle(document.body).getPropertyValue("--map-core").trim();
    // A page whose styles give nothing yet is asked again next frame.
    if (!colour) return MAP_CORE_FALLBACK;
    mapCoreByBand.set(band, colour);
  }
  return colour;
}

/** The colour under everything a symbolic frame draws at the current depth. */
export function symbolicGroundColour(): string {
  const depth = currentDepth();
  return depth < 0 ? depthPalette(depth).base : mapCoreColour();
}

/** Draw calls and choices of the last symbolic frame, for the diagnostics and the bench. */
export const symbolicPaintStats = { networks: 0, icons: 0, fallbackLines: false, buildings: "none" as string, passMs: {} as Record<string, number> };

export { symbolicPaintOptions };

/** The pipeline frame the kept symbolic frame was painted or kept in (0: none); any other frame between them repaints. */
let keptFrameNumber = 0;

let passStart = 0;
function passDone(ctx: CanvasRenderingContext2D, name: string): void {
  if (!symbolicPaintOptions.profile) return;
  ctx.getImageData(0, 0, 1, 1);
  const now = platform.monotonic();
  symbolicPaintStats.passMs[name] = (symbolicPaintStats.passMs[name] ?? 0) + now - passStart;
  passStart = now;
}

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
  const extent = grid.extent;
  const pois = queryNormalizedPois(extent);
  const sw = testRenderSwitch();
  const keep = symbolicPaintOptions.keepUnchanged && !symbolicPaintOptions.profile && sw?.keepFrames !== false && depth >= 0;
  if (!keep || keptFrameNumber !== frameNumber - 1) forgetSymbolicFrame();
  keptFrameNumber = 0;
  let inputs: SymbolicFrameInputs | null = null;
  let visible: VisiblePoi[] | undefined;
  if (keep) {
    visible = symbolicVisiblePois(pois, depth, zoomIndex);
    const context = symbolicKeepContext({ ctx, m, extent, depth, look, zoomIndex, monospace: canvasFontFamily(), gridW, gridH, sprites: true }, mapCoreColour());
    inputs = { context, surface: ctx.canvas, grid, relief: state.layerRelief, visible };
    const unchanged = symbolicFrameUnchanged(inputs, canvasRuntime.symbolicPoiHitRegions);
    if (sw) sw.lastKept = unchanged;
    if (unchanged) {
      keptFrameNumber = frameNumber;
      finalizeCanvasFrame(ctx, m, "symbolic", reason, frameNumber, true);
      resetDrawingState(ctx);
      reportSymbolicFrame(grid, m);
      return symbolicPaintStats.icons;
    }
  } else if (sw) {
    sw.lastKept = false;
  }
  const frame: SymbolicFrame = {
    ctx,
    m,
    p: symbolicProjector(extent, m, gridW, gridH),
    extent,
    gridW,
    gridH,
    depth,
    zoomIndex,
    level: semanticZoom(),
    look,
    monospace: canvasFontFamily(),
    osm: state.osm ? queryOsmFeatures(extent) : [],
    pois,
    osmRevision: mapDataRevision.osm,
    sprites: true,
    visible,
  };
  // Every device pixel first, the partly covered last row and column included, so nothing of the previous frame shows through.
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = depth < 0 ? depthPalette(depth).base : mapCoreColour();
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
  let count: number;
  if (symbolicPaintOptions.profile) passStart = platform.monotonic();
  if (depth < 0) {
    symbolicPaintStats.networks = 0;
    symbolicPaintStats.buildings = "none";
    count = drawUndergroundSlice(grid, frame);
  } else {
    count = paintSurface(grid, frame);
  }
  // The light look's closing (a vignette) blends like the finish, so it joins the finish layer.
  const plain = plainRendering();
  const foldClosing = !plain && bufferClosingApplies() && testRenderSwitch()?.drawnClosing !== true;
  let closed = false;
  if (!plain) {
    const finishLook = depth < 0 ? "dark" : look;
    if (stampFinishLayer(ctx, m, finishLook, gridW, gridH, zoomIndex, foldClosing)) closed = foldClosing;
    else symbolicDrawCartographicFinish(ctx, m, finishLook, gridW, gridH, zoomIndex);
  }
  passDone(ctx, "finition");
  resetDrawingState(ctx);
  finalizeCanvasFrame(ctx, m, "symbolic", reason, frameNumber, closed);
  passDone(ctx, "clôture");
  resetDrawingState(ctx);
  symbolicPaintStats.icons = count;
  if (inputs) {
    rememberSymbolicFrame(inputs, canvasRuntime.symbolicPoiHitRegions);
    keptFrameNumber = frameNumber;
  }
  reportSymbolicFrame(grid, m);
  return count;
}

/** Lets a test read what the last frame drew; nothing without the test switch. */
function reportSymbolicFrame(grid: MapGrid, m: CanvasMetrics): void {
  reportPaintedFrame(grid, m, "symbolic");
  const sw = testRenderSwitch();
  if (!sw) return;
  const { networks, icons, buildings, fallbackLines } = symbolicPaintStats;
  sw.lastSymbolic = { networks, icons, buildings, fallbackLines };
  sw.symbolicRegions = canvasRuntime.symbolicPoiHitRegions;
  sw.symbolicHitFromClient = symbolicPoiHitFromClient;
}

const landLayer = repaintLayer<number>();
const vectorLayer = repaintLayer<{ buildings: string; networks: number }>();

/** The caps a stroke of the surface passes has when it chooses none: the dark motifs leave them rounded. */
function defaultCaps(ctx: CanvasRenderingContext2D, look: string): void {
  ctx.lineCap = look === "dark" ? "round" : "butt";
}

function paintSurface(grid: MapGrid, f: SymbolicFrame): number {
  const { ctx, m, look } = f;
  const key = symbolicViewKey(f);
  ctx.fillStyle = mapCoreColour();
  ctx.fillRect(0, 0, m.width, m.height);
  symbolicDrawGridTerrain(ctx, grid, m, look);
  passDone(ctx, "terrain");
  const through = symbolicPaintOptions.repaintLayers ? drawThroughLayer : drawDirect;
  through(landLayer, key, ctx, m, () => {}, (c) => symbolicDrawOsmPolygons(c, f.osm, m, f.p, look));
  passDone(ctx, "sols");
  symbolicDrawPatterns(ctx, grid, m, look, f.zoomIndex);
  passDone(ctx, "motifs");
  const vectors = through(vectorLayer, key + "|" + vectorLayerSwitches(), ctx, m, (c) => defaultCaps(c, look), (c) => {
    const buildings = symbolicDrawCadastre(c, f.extent, f.osm, m, f.p, look, f.level);
    passDone(ctx, "bâti");
    const networks = symbolicDrawOsmNetworks(c, {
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
      dpr: f.m.dpr,
    });
    return { buildings, networks };
  });
  symbolicPaintStats.buildings = vectors.buildings;
  symbolicPaintStats.networks = vectors.networks;
  symbolicPaintStats.fallbackLines = vectors.networks === 0;
  passDone(ctx, "réseaux");
  if (vectors.networks === 0) symbolicDrawFallbackGridLines(ctx, grid, m);
  drawFrameInstrument(f);
  const count = drawFramePois(grid, f);
  passDone(ctx, "lieux");
  return count;
}

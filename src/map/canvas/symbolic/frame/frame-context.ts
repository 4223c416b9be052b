// What every pass of one symbolic frame shares, worked out once per frame.
import type { Extent, MapGrid, NormalizedPoi, OsmFeature } from "../../../../core/types";
import type { SemanticZoomLevel } from "../../../../territory/geometry";
import type { CanvasMetrics } from "../../frame/canvas-runtime";
import type { SymbolicProjector } from "../geometry";
import { symbolicDrawInstrumentFrame } from "./frame";
import type { SymbolicLook } from "../look";
import type { VisiblePoi } from "../poi-rules";
import { symbolicDrawPoisAndLabels } from "../poi-pass";

export interface SymbolicFrame {
  ctx: CanvasRenderingContext2D;
  m: CanvasMetrics;
  p: SymbolicProjector;
  extent: Extent;
  gridW: number;
  gridH: number;
  depth: number;
  zoomIndex: number;
  level: Readonly<SemanticZoomLevel>;
  look: SymbolicLook;
  monospace: string;
  /** OpenStreetMap features of the extent (empty without data). */
  osm: readonly OsmFeature[];
  /** Points of interest of the extent. */
  pois: readonly NormalizedPoi[];
  /** Revision of the OpenStreetMap data, for the caches kept across frames. */
  osmRevision: number;
  sprites: boolean;
  /** The points the frame draws, when chosen before painting. */
  visible?: readonly VisiblePoi[];
}

export function drawFrameInstrument(f: SymbolicFrame): void {
  symbolicDrawInstrumentFrame(f.ctx, f.gridW, f.gridH, f.m, f.look);
}

export function drawFramePois(grid: MapGrid, f: SymbolicFrame): number {
  return symbolicDrawPoisAndLabels(f.ctx, grid, {
    pois: f.pois,
    depth: f.depth,
    zoomIndex: f.zoomIndex,
    look: f.look,
    m: f.m,
    p: f.p,
    dpr: f.m.dpr,
    monospace: f.monospace,
    sprites: f.sprites,
    visible: f.visible,
  });
}

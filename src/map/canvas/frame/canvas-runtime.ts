// Records shared by the canvas frame pipeline and both painters.
import { mapDataRevision } from "../../../core/map-revision";
import type { NormalizedPoi } from "../../../core/types";

export type EffectiveRenderMode = "symbolic" | "ascii";

/** Layout of the current frame, in layout pixels (the bitmap has `dpr` device pixels per layout px). */
export interface CanvasMetrics {
  fontSize: number;
  padding: number;
  cellW: number;
  cellH: number;
  width: number;
  height: number;
  dpr: number;
  displayWidth: number;
  displayHeight: number;
  layoutSignature: string;
}

/** The first six metrics fields, as measured before sizing. */
export type CanvasLayout = Pick<CanvasMetrics, "fontSize" | "padding" | "cellW" | "cellH" | "width" | "height">;

/** The surface as displayed (page zoom and transient transforms included). */
export interface CanvasDisplayGeometry {
  m: CanvasMetrics;
  r: DOMRect;
  scaleX: number;
  scaleY: number;
  paddingX: number;
  paddingY: number;
  cellW: number;
  cellH: number;
}

/** One cell's rectangle in client pixels. */
export interface CellClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** Resolved look of one class list. */
export interface CellVisual {
  color: string;
  background: string;
  fontWeight: string;
  opacity: number;
}

/** Where one icon of the last symbolic frame lies, in drawing order (logical px). */
export interface SymbolicPoiHitRegion {
  poi: NormalizedPoi;
  cx: number;
  cy: number;
  /** Icon size, px. */
  size: number;
  /** 1, or the faded alpha of a surface point seen underground. */
  alpha: number;
}

export const canvasRuntime = {
  metrics: null as CanvasMetrics | null,
  layoutSignature: "",
  /** Visuals by "band|depth|classes"; emptied on a render-mode or palette change. */
  styleCache: new Map<string, CellVisual>(),
  /** Unused: visuals come from the built-in style table, not from a probe element. */
  probe: null as HTMLElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  measureCanvas: null as HTMLCanvasElement | OffscreenCanvas | null,
  measureCtx: null as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  scratchCanvas: null as HTMLCanvasElement | null,
  scratchCtx: null as CanvasRenderingContext2D | null,
  symbolicPoiHitRegions: [] as SymbolicPoiHitRegion[],
};

export const renderPipelineRuntime = {
  frame: 0,
  /** The map data revision, kept in the core so connectors can raise it. */
  get dataRevision(): number {
    return mapDataRevision.data;
  },
  get osmRevision(): number {
    return mapDataRevision.osm;
  },
  fxRevision: 0,
  lastFxOsmRevision: -1,
  lastMode: "" as "" | EffectiveRenderMode,
  lastReason: "",
  lastStages: [] as string[],
  lastFinalizedFrame: 0,
  lastFinalizedAt: 0,
};

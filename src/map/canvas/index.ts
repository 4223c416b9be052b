// Public face of map painting, for the render pass, the frame fit, input and overlays.
export { drawCanvasMap } from "./frame/draw-canvas-map";
export { drawAsciiCanvasMap, poiEffectKind, paintAsciiGrid, MAP_CORE_BY_BAND } from "./ascii/ascii-painter";
export { canvasRuntime, renderPipelineRuntime } from "./frame/canvas-runtime";
export type { CanvasMetrics, CanvasLayout, CanvasDisplayGeometry, CellClientRect, CellVisual, EffectiveRenderMode } from "./frame/canvas-runtime";
export {
  activeMapSurface, adaptiveCanvasDpr, canvasContext, canvasFontFamily, canvasMeasureContext, cssNumber,
  globalSignalSurface, measureCanvasLayout, syncCanvasSize, CANVAS_PIXEL_BUDGET, CANVAS_PIXEL_BUDGET_COMPACT,
} from "./frame/canvas-surface";
export {
  beginCanvasPipeline, finalizeCanvasFrame, markMapDataRevision, recordCanvasStage,
  restartRenderFxAnimations, syncRenderFxGeometry,
} from "./frame/canvas-pipeline";
export { drawCanvasModeFinish, drawGlobalSignalPass } from "./frame/canvas-finish";
export { canvasCellRect, canvasDisplayMetrics, positionCanvasMarker } from "./frame/canvas-geometry";
export { canvasVisualFor, clearCanvasStyleCache, transparentColor, CELL_STYLE_TABLE } from "./ascii/cell-style-table";
export {
  effectiveRenderMode, setRenderMode, updateRenderModeControls, vadrellesMapStyle, RENDER_MODE_PREF_KEY,
} from "./frame/render-mode";
export { depthPalette, setGlyphPaletteDepth } from "./frame/depth-palette";
export { drawSymbolicCanvasMap, symbolicPaintStats } from "./symbolic/painter";
export {
  symbolicPoiHitFromClient, symbolicPoiHitRadius, symbolicPoiRegionByUid, symbolicPoiRegionClientRect, type PoiHit, type PoiHitRegion,
} from "./symbolic/frame/hit-regions";
export { symbolicPoiFeatureInfo } from "./symbolic/poi-feature-info";
export { provideSymbolicUndergroundPainter, type SymbolicUndergroundPainter } from "./symbolic/underground";

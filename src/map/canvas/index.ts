// Public face of map painting, for the render pass, the frame fit, input and overlays.
export { drawCanvasMap } from "./draw-canvas-map";
export { drawAsciiCanvasMap, poiEffectKind, paintAsciiGrid, MAP_CORE_BY_BAND } from "./ascii-painter";
export { canvasRuntime, renderPipelineRuntime } from "./canvas-runtime";
export type { CanvasMetrics, CanvasLayout, CanvasDisplayGeometry, CellClientRect, CellVisual, EffectiveRenderMode } from "./canvas-runtime";
export {
  activeMapSurface, adaptiveCanvasDpr, canvasContext, canvasFontFamily, canvasMeasureContext, cssNumber,
  globalSignalSurface, measureCanvasLayout, syncCanvasSize, CANVAS_PIXEL_BUDGET, CANVAS_PIXEL_BUDGET_COMPACT,
} from "./canvas-surface";
export {
  beginCanvasPipeline, finalizeCanvasFrame, markMapDataRevision, recordCanvasStage,
  restartRenderFxAnimations, syncRenderFxGeometry,
} from "./canvas-pipeline";
export { drawCanvasModeFinish, drawGlobalSignalPass } from "./canvas-finish";
export { canvasCellRect, canvasDisplayMetrics, positionCanvasMarker } from "./canvas-geometry";
export { canvasVisualFor, clearCanvasStyleCache, transparentColor, CELL_STYLE_TABLE } from "./cell-style-table";
export {
  effectiveRenderMode, setRenderMode, updateRenderModeControls, vadrellesMapStyle, RENDER_MODE_PREF_KEY,
} from "./render-mode";
export { depthPalette, setGlyphPaletteDepth } from "./depth-palette";
export { drawSymbolicCanvasMap, symbolicPaintStats } from "./symbolic/painter";
export {
  symbolicPoiHitFromClient, symbolicPoiHitRadius, symbolicPoiRegionByUid, symbolicPoiRegionClientRect, type PoiHit, type PoiHitRegion,
} from "./symbolic/hit-regions";
export { symbolicPoiFeatureInfo } from "./symbolic/poi-feature-info";
export { provideSymbolicUndergroundPainter, type SymbolicUndergroundPainter } from "./symbolic/underground";

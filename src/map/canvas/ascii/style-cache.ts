// The cache of resolved cell looks, and the glyph masks drawn from them. Kept
// apart from the style table so the depth palette can empty it on a palette
// change without importing the table that reads the palette.
import { canvasRuntime } from "../frame/canvas-runtime";
import { clearGlyphMasks } from "./glyph-raster";

/** Empties the style cache (render-mode or palette change). */
export function clearCanvasStyleCache(): void {
  canvasRuntime.styleCache.clear();
  clearGlyphMasks();
}

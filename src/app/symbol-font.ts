// The page's own symbol font (the few glyphs Debian's default fonts lack) is
// decoded a moment after the page starts. A map frame drawn before that keeps
// fallback boxes in its glyph stamps: once the font is there they are drawn again.
import { SYMBOL_FONT_FAMILY } from "../core/cell-measure";
import { renderNow } from "../core/render-scheduler";
import { state } from "../core/state";
import { clearGlyphMasks } from "../map/canvas/ascii/glyph-raster";

const SAMPLE = `16px "${SYMBOL_FONT_FAMILY}"`;

function isSymbolFace(face: FontFace): boolean {
  return face.family.replace(/["']/g, "") === SYMBOL_FONT_FAMILY;
}

export function redrawWhenSymbolFontArrives(fonts: FontFaceSet | undefined = typeof document !== "undefined" ? document.fonts : undefined): void {
  if (!fonts || typeof fonts.addEventListener !== "function") return;
  const faces = [...fonts].filter(isSymbolFace);
  if (faces.length === 0 || faces.every((f) => f.status === "loaded")) return;
  const ours = (event: Event) => ((event as FontFaceSetLoadEvent).fontfaces ?? []).some(isSymbolFace);
  const stop = () => {
    fonts.removeEventListener("loadingdone", arrived);
    fonts.removeEventListener("loadingerror", failed);
  };
  const arrived = (event: Event) => {
    if (!ours(event)) return;
    stop();
    clearGlyphMasks();
    if (state.lastGrid) renderNow("symbol-font");
  };
  // A font that cannot be decoded never arrives: nothing is left listening for it.
  const failed = (event: Event) => {
    if (ours(event)) stop();
  };
  fonts.addEventListener("loadingdone", arrived);
  fonts.addEventListener("loadingerror", failed);
  // Start the load now rather than at the first text that needs it.
  void fonts.load(SAMPLE, "\u2316").catch(() => undefined);
}

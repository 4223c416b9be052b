// The size of one map cell in layout pixels, as the drawing surface measures
// it. View geometry needs the grid's on-screen proportions but sits below the
// painters, so the canvas layer registers its measurement here at load.
/** The page's own font for the few symbols Debian's default fonts lack; font lists name it before their generic family. */
export const SYMBOL_FONT_FAMILY = "Orvane Signes";

export interface CellMeasure {
  cellW: number;
  cellH: number;
}

type CellMeasurer = () => CellMeasure;

/** Until a surface registers, there is no measurement: geometry keeps each zoom level's nominal window. */
let measurer: CellMeasurer | null = null;

export function setCellMeasurer(fn: CellMeasurer): void {
  measurer = fn;
}

/** The current cell size, or null when nothing can measure it. Never throws. */
export function measureCell(): CellMeasure | null {
  if (!measurer) return null;
  try {
    return measurer();
  } catch {
    return null;
  }
}

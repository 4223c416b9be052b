// Where a grid cell is on screen, from the surface's displayed rectangle and the
// metrics of the last painted frame (pages opened with the test render switch).
import type { Page } from "@playwright/test";

export interface PaintedMetrics {
  padding: number;
  cellW: number;
  cellH: number;
  width: number;
  height: number;
}

/** The client centre of a grid cell. */
export async function cellCentre(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([cx, cy]) => {
      const m = (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: PaintedMetrics } }).__ORVANE_TEST_RENDER__.lastMetrics;
      const r = document.getElementById("mapCanvas")!.getBoundingClientRect();
      const sx = r.width / m.width;
      const sy = r.height / m.height;
      return { x: r.left + (m.padding + (cx + 0.5) * m.cellW) * sx, y: r.top + (m.padding + (cy + 0.5) * m.cellH) * sy };
    },
    [x, y],
  );
}

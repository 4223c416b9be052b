// Grid tests set the grid size in CONFIG; every test of the file gets it back as it was.
import { afterEach, beforeEach } from "vitest";
import { CONFIG } from "../../../src/core/config";

/** Sets the grid to w × h before each test (when given) and restores the previous size after it. */
export function useGridSize(w?: number, h?: number): void {
  const saved = { w: CONFIG.gridW, h: CONFIG.gridH };
  beforeEach(() => {
    if (w !== undefined) CONFIG.gridW = w;
    if (h !== undefined) CONFIG.gridH = h;
  });
  afterEach(() => {
    CONFIG.gridW = saved.w;
    CONFIG.gridH = saved.h;
  });
}

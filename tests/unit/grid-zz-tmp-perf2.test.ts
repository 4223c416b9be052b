/*
 * Times zoom lookups, coordinate conversion, line drawing and polygon filling separately on a 384
 * × 128 grid, printing totals in milliseconds. Three rounds let later figures show the speed once
 * the code is warm.
 */
import { it } from "vitest";
import { state } from "../../src/core/state";
import { CONFIG } from "../../src/core/config";
import { currentZoom, semanticZoom, extentFor, coordToGrid } from "../../src/core/geometry";
import { createGrid, lineDraw, polygonFill } from "../../src/map/grid/grid";
it("perf2", () => {
  CONFIG.gridW = 384; CONFIG.gridH = 128; state.zoomIndex = 3;
  const e = extentFor(state.center, currentZoom());
  for (let rep = 0; rep < 3; rep++) {
  let t = performance.now();
  for (let i = 0; i < 4000; i++) currentZoom();
  console.log("currentZoom x4000", performance.now() - t);
  t = performance.now();
  for (let i = 0; i < 4000; i++) semanticZoom();
  console.log("semanticZoom x4000", performance.now() - t);
  t = performance.now();
  for (let i = 0; i < 30000; i++) coordToGrid(45.6484, 0.1562, e);
  console.log("coordToGrid x30000", performance.now() - t);
  const g = createGrid(e);
  t = performance.now();
  // The ends move at different rates, which varies the slope: i = 20 runs from row 20 to row 140 %
  // 128 = 12.
  for (let i = 0; i < 3000; i++) lineDraw(g, [{ x: 0, y: i % 128 }, { x: 383, y: (i * 7) % 128 }], "─", "c-road", 7, null);
  console.log("3000 full-width segments", performance.now() - t);
  t = performance.now();
  // The moduli keep each square inside the grid: x + 3 reaches at most 382 and y + 3 at most 127.
  for (let i = 0; i < 4000; i++) { const x = i % 380, y = i % 125; polygonFill(g, [{ x, y }, { x: x + 3, y }, { x: x + 3, y: y + 3 }, { x, y: y + 3 }, { x, y }], "█", "c-building", 9, null); }
  console.log("4000 small fills", performance.now() - t);
  }
});

// Why a symbolic pan paints the whole view: the previous frame moved by the
// pan's nearest whole device pixels against the moved view painted, inside the
// grid away from the entering strip. Five cells are 36.12 device px, moved by
// 36: cells are no whole number of pixels wide, and the part of a pixel left
// over resamples every edge. About two channels in five differ, one in five by
// more than the walk test's tolerance of 3 (the worst by 72 in the default
// edition, 195 in the Vadrelles one), so a moved picture cannot stand in.
import { CONFIG } from "../src/core/config";
import { state } from "../src/core/state";
import { extentFor } from "../src/territory/geometry";
import { composeMapGrid } from "../src/map/grid/compose";
import { drawCanvasMap } from "../src/map/canvas/frame/draw-canvas-map";
import { canvasContext } from "../src/map/canvas/frame/canvas-surface";
import { canvasRuntime } from "../src/map/canvas/frame/canvas-runtime";
import type { BenchCase } from "./cases";

export function panMoveGapCase(w: number, h: number, cells: number, load: () => void, plain: boolean, edition?: "vadrelles"): BenchCase {
  let note = "";
  return {
    name: `écart image déplacée de ${cells} cases / peinte ${w}×${h}${plain ? " sans finition" : ""}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    iterations: 1,
    setup() {
      load();
      CONFIG.gridW = w;
      CONFIG.gridH = h;
      state.renderMode = "symbolic";
      state.zoomIndex = 3;
      const wnd = window as unknown as { __ORVANE_TEST_RENDER__?: unknown };
      if (plain) wnd.__ORVANE_TEST_RENDER__ = { plain: true };
      else delete wnd.__ORVANE_TEST_RENDER__;
    },
    run() {
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
      const e = extentFor(state.center);
      const cellLon = (e.east - e.west) / (w - 1);
      const grid = composeMapGrid(e, 0).grid;
      drawCanvasMap(grid, "bench");
      const ctx = canvasContext()!;
      const m = canvasRuntime.metrics!;
      const W = ctx.canvas.width;
      const H = ctx.canvas.height;
      const before = ctx.getImageData(0, 0, W, H).data;
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon + cells * cellLon };
      drawCanvasMap(composeMapGrid(extentFor(state.center), 0).grid, "bench");
      const after = ctx.getImageData(0, 0, W, H).data;
      const shift = cells * m.cellW * m.dpr;
      const dx = Math.round(shift);
      // Inside the grid, away from the entering strip and the frame: where a moved bitmap would be kept.
      const x0 = Math.ceil(m.padding * m.dpr) + 4;
      const x1 = Math.floor((m.width - m.padding) * m.dpr) - dx - 4;
      const y0 = Math.ceil(m.padding * m.dpr) + 4;
      const y1 = Math.floor((m.height - m.padding) * m.dpr) - 4;
      let differ = 0, over3 = 0, total = 0, worst = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const a = (y * W + x + dx) * 4;
          const b = (y * W + x) * 4;
          for (let c = 0; c < 3; c++) {
            const d = Math.abs(before[a + c] - after[b + c]);
            total++;
            if (d) differ++;
            if (d > 3) over3++;
            if (d > worst) worst = d;
          }
        }
      }
      note = `décalage ${shift.toFixed(2)} px → ${dx} px ; ${differ} canaux sur ${total} diffèrent, ${over3} de plus de 3, écart maximal ${worst}`;
    },
    teardown() {
      delete (window as unknown as { __ORVANE_TEST_RENDER__?: unknown }).__ORVANE_TEST_RENDER__;
      state.zoomIndex = 1;
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
    },
    note: () => note,
  };
}

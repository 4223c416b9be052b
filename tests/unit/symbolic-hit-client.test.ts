// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/core/flags")>()),
  CANVAS_RENDERER: true,
}));

import { fillElementRegistry } from "../../src/core/els";
import { state } from "../../src/core/state";
import { canvasRuntime, type CanvasMetrics } from "../../src/map/canvas/frame/canvas-runtime";
import { symbolicPoiHitFromClient, symbolicPoiRegionClientRect } from "../../src/map/canvas/symbolic/frame/hit-regions";
import { makeNormalizedPoi } from "../../src/index/poi";

const M: CanvasMetrics = {
  fontSize: 12, padding: 17, cellW: 7.2, cellH: 12.48, width: 1000, height: 500, dpr: 1, displayWidth: 1000, displayHeight: 500, layoutSignature: "x",
};
const house = makeNormalizedPoi("house", { lat: 45.6, lon: 0.1 }, { id: "house" })!;

beforeEach(() => {
  document.body.innerHTML = `<canvas id="mapCanvas"></canvas>`;
  fillElementRegistry();
  // Shown at 90 % of its logical size (page zoom), 100 px from the left and 50 px from the top.
  document.getElementById("mapCanvas")!.getBoundingClientRect = () =>
    ({ left: 100, top: 50, width: 900, height: 450, right: 1000, bottom: 500, x: 100, y: 50, toJSON: () => ({}) }) as DOMRect;
  canvasRuntime.metrics = M;
  canvasRuntime.symbolicPoiHitRegions = [{ poi: house, cx: 400, cy: 200, size: 20, alpha: 1 }];
  state.renderMode = "symbolic";
  state.zoomIndex = 3;
});
afterEach(() => {
  canvasRuntime.symbolicPoiHitRegions = [];
  canvasRuntime.metrics = null;
  state.renderMode = "symbolic";
  state.zoomIndex = 1;
});

describe("hit test from client coordinates", () => {
  // The icon's centre on screen: 100 + 400 × 0.9, 50 + 200 × 0.9.
  const cx = 460;
  const cy = 230;
  const radius = (0.62 * 20 + 7) * 1.18;

  it("converts through the displayed size and hits within the mouse radius only", () => {
    expect(symbolicPoiHitFromClient(cx, cy, 1.18, false)).toMatchObject({ poi: { uid: "house:house" }, distance: 0 });
    expect(symbolicPoiHitFromClient(cx + 0.9 * (radius - 0.2), cy, 1.18, false)?.poi.uid).toBe("house:house");
    expect(symbolicPoiHitFromClient(cx + 0.9 * (radius + 0.2), cy, 1.18, false)).toBeNull();
    // A coarse pointer reaches 5 px farther (times the multiplier).
    expect(symbolicPoiHitFromClient(cx + 0.9 * (radius + 0.2), cy, 1.18, true)?.poi.uid).toBe("house:house");
  });

  it("answers nothing in ASCII mode, without regions or on a surface not laid out", () => {
    state.renderMode = "ascii";
    expect(symbolicPoiHitFromClient(cx, cy, 1.18, false)).toBeNull();
    state.renderMode = "symbolic";
    canvasRuntime.symbolicPoiHitRegions = [];
    expect(symbolicPoiHitFromClient(cx, cy, 1.18, false)).toBeNull();
    canvasRuntime.symbolicPoiHitRegions = [{ poi: house, cx: 400, cy: 200, size: 20, alpha: 1 }];
    document.getElementById("mapCanvas")!.getBoundingClientRect = () => ({ left: 0, top: 0, width: 0, height: 0 }) as DOMRect;
    expect(symbolicPoiHitFromClient(cx, cy, 1.18, false)).toBeNull();
  });

  it("gives the icon's client box for the hover tip", () => {
    const r = symbolicPoiRegionClientRect(canvasRuntime.symbolicPoiHitRegions[0])!;
    expect(r.left).toBeCloseTo(100 + (400 - 13.6) * 0.9);
    expect(r.width).toBeCloseTo(2 * 13.6 * 0.9);
    expect(r.bottom - r.top).toBeCloseTo(2 * 13.6 * 0.9);
    expect(symbolicPoiRegionClientRect(null)).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (importOriginal) => ({ ...(await importOriginal<object>()), CANVAS_RENDERER: true }));
const pointer = vi.hoisted(() => ({ coarse: false }));
vi.mock("../../src/shell/frame-profile", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/shell/frame-profile")>()),
  isCoarsePointer: () => pointer.coarse,
}));

import { fillElementRegistry } from "../../src/core/els";
import { state } from "../../src/core/state";
import type { NormalizedPoi } from "../../src/core/types";
import { canvasRuntime, type CanvasMetrics } from "../../src/map/canvas/frame/canvas-runtime";
import { symbolicPoiHitFromClient } from "../../src/reading/selection/poi-hit";

const poi = (uid: string) => ({ uid, title: uid }) as NormalizedPoi;

beforeEach(() => {
  document.body.innerHTML = `<canvas id="mapCanvas"></canvas>`;
  fillElementRegistry();
  const surface = document.getElementById("mapCanvas")!;
  // Displayed at twice its logical size, 10 px from the left and 20 px from the top.
  surface.getBoundingClientRect = () => ({ left: 10, top: 20, width: 800, height: 400, right: 810, bottom: 420 }) as DOMRect;
  canvasRuntime.metrics = { width: 400, height: 200, padding: 5, cellW: 8, cellH: 12, fontSize: 12, dpr: 1, displayWidth: 400, displayHeight: 200, layoutSignature: "t" } as CanvasMetrics;
  canvasRuntime.symbolicPoiHitRegions = [
    { poi: poi("a"), cx: 100, cy: 50, size: 20, alpha: 1 },
    { poi: poi("b"), cx: 130, cy: 50, size: 20, alpha: 0.28 },
  ];
  state.renderMode = "symbolic";
  state.zoomIndex = 3;
  pointer.coarse = false;
});

afterEach(() => {
  canvasRuntime.metrics = null;
  canvasRuntime.symbolicPoiHitRegions = [];
});

/** Client point of a logical point. */
const client = (x: number, y: number) => [10 + 2 * x, 20 + 2 * y] as const;

describe("the drawn icon under a click", () => {
  it.each<[string, number, number, number, boolean, string | null]>([
    // At zoom index 3 the reach is 0.62 × 20 + 7 = 19.4 px, times the multiplier.
    ["on an icon's centre", 100, 50, 1, false, "a"],
    ["within its reach", 100, 50 + 19.39, 1, false, "a"],
    ["just beyond its reach", 100, 50 + 19.5, 1, false, null],
    ["beyond the plain reach, within a click's", 100, 50 + 22.8, 1.18, false, "a"],
    ["beyond a click's reach, within a coarse pointer's", 100, 50 + 28.7, 1.18, true, "a"],
    ["nearer the faded icon", 120, 50, 1, false, "b"],
    ["halfway between two icons: the earlier one", 115, 50, 1, false, "a"],
  ])("%s", (_name, x, y, multiplier, coarse, expected) => {
    pointer.coarse = coarse;
    const hit = symbolicPoiHitFromClient(...client(x, y), multiplier);
    expect(hit?.poi.uid ?? null).toBe(expected);
  });

  it("gives the distance in logical pixels", () => {
    expect(symbolicPoiHitFromClient(...client(103, 54))?.distance).toBeCloseTo(5, 9);
  });

  it("the reach grows with the zoom index", () => {
    state.zoomIndex = 5; // 0.62 × 20 + 12 = 24.4 px
    expect(symbolicPoiHitFromClient(...client(100, 74.3))?.poi.uid).toBe("a");
    state.zoomIndex = 0; // 0.62 × 20 + 4 = 16.4 px
    expect(symbolicPoiHitFromClient(...client(100, 66.5))).toBeNull();
  });

  it.each<[string, () => void]>([
    ["in the ASCII mode", () => (state.renderMode = "ascii")],
    ["without regions", () => (canvasRuntime.symbolicPoiHitRegions = [])],
    ["on a surface of zero displayed size", () => {
      document.getElementById("mapCanvas")!.getBoundingClientRect = () => ({ left: 0, top: 0, width: 0, height: 0 }) as DOMRect;
    }],
  ])("answers nothing %s", (_name, breakIt) => {
    breakIt();
    expect(symbolicPoiHitFromClient(...client(100, 50))).toBeNull();
  });

  it("skips records that are not hit regions", () => {
    canvasRuntime.symbolicPoiHitRegions = [
      { poi: null, cx: 100, cy: 50, size: 20 },
      { poi: poi("x"), cx: Number.NaN, cy: 50, size: 20 },
      { poi: { title: "sans uid" }, cx: 100, cy: 50, size: 20 },
      { poi: poi("ok"), cx: 100, cy: 50, size: 20 },
    ] as unknown as typeof canvasRuntime.symbolicPoiHitRegions;
    expect(symbolicPoiHitFromClient(...client(100, 50))?.poi.uid).toBe("ok");
  });
});

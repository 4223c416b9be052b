// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The painted cells' rectangles and the layout mode come from the canvas
// pipeline and the frame fit; tests place them.
const fake = vi.hoisted(() => ({
  surface: true,
  narrow: false,
  /** First cell's top-left; cells are 10 × 20 px. */
  mapOrigin: { left: 30, top: 40 } as { left: number; top: number } | null,
}));

vi.mock("../../src/core/flags", async (importOriginal) => ({ ...(await importOriginal<object>()), CANVAS_RENDERER: true }));
vi.mock("../../src/shell/frame-profile", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/shell/frame-profile")>()),
  isNarrowLayout: () => fake.narrow,
}));
vi.mock("../../src/map/canvas/frame/canvas-surface", () => ({
  activeMapSurface: () => (fake.surface ? ({} as HTMLCanvasElement) : null),
  measureCanvasLayout: () => ({ fontSize: 12, padding: 17, cellW: 10, cellH: 20, width: 0, height: 0 }),
}));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasCellRect: (x: number, y: number) => {
    if (!fake.mapOrigin) return null;
    const left = fake.mapOrigin.left + x * 10;
    const top = fake.mapOrigin.top + y * 20;
    return { left, top, width: 10, height: 20, right: left + 10, bottom: top + 20 };
  },
}));

import { CONFIG } from "../../src/core/config";
import { els, fillElementRegistry } from "../../src/core/els";
import { extentFor, largestExtent } from "../../src/territory/geometry";
import { state } from "../../src/core/state";
import type { Extent, MapGrid } from "../../src/core/types";
import { clampFrameRect, updateWorldBoundaryFrame, visibleMapBottom } from "../../src/shell/world-frame";
import { provideNeighbours } from "../../src/core/hooks";

const SIDES = ["north", "east", "south", "west"] as const;
const saved = { gridW: CONFIG.gridW, gridH: CONFIG.gridH, lastGrid: state.lastGrid };

function stubRect(node: HTMLElement, r: Rect): void {
  node.getBoundingClientRect = () =>
    ({ ...r, x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top, toJSON: () => r }) as DOMRect;
}

let frame: HTMLElement;
let viewport: HTMLElement;
let readout: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `
    <div id="viewport">
      <div id="worldBoundaryFrame">
        <div class="edge-north">Fin de l’Orvane · Terra incognita</div>
        <div class="edge-east">Terra incognita</div>
        <div class="edge-south">Fin de l’Orvane · Terra incognita</div>
        <div class="edge-west">Terra incognita</div>
      </div>
    </div>
    <section id="readout"></section>`;
  document.body.className = "";
  fillElementRegistry(document);
  frame = els.worldBoundaryFrame!;
  viewport = els.viewport!;
  readout = els.readout!;
  stubRect(viewport, { left: 0, top: 0, right: 800, bottom: 600 });
  stubRect(readout, { left: 0, top: 700, right: 800, bottom: 900 });
  CONFIG.gridW = 40;
  CONFIG.gridH = 20;
  fake.surface = true;
  fake.narrow = false;
  fake.mapOrigin = { left: 30, top: 40 };
});
afterEach(() => {
  Object.assign(CONFIG, { gridW: saved.gridW, gridH: saved.gridH });
  state.lastGrid = saved.lastGrid;
});

function showExtent(extent: Extent | null): void {
  state.lastGrid = extent ? ({ extent } as MapGrid) : null;
  updateWorldBoundaryFrame();
}

function activeSides(): string[] {
  return SIDES.filter((side) => frame.querySelector(`.edge-${side}`)!.classList.contains("active"));
}

/** A small view against the territory's east edge. */
function eastEdgeView(): Extent {
  const world = largestExtent();
  const view = extentFor(CONFIG.dataCenter, { widthKm: 2, heightKm: 1 });
  const shift = world.east - view.east;
  return { ...view, west: view.west + shift, east: view.east + shift };
}

describe("updateWorldBoundaryFrame", () => {
  it("shows all four sides over the painted cells when the whole territory is in view", () => {
    viewport.scrollLeft = 0;
    showExtent(largestExtent());
    expect(frame.classList.contains("visible")).toBe(true);
    expect(activeSides()).toEqual(["north", "east", "south", "west"]);
    // First cell at (30, 40), last cell (39, 19) ends at (430, 440).
    expect([frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual(["30px", "40px", "400px", "400px"]);
    expect(frame.dataset.southClamped).toBe("false");
  });

  it("marks only the side that touches", () => {
    showExtent(eastEdgeView());
    expect(frame.classList.contains("visible")).toBe(true);
    expect(activeSides()).toEqual(["east"]);
  });

  it("hides and clears the sides for a view inside the territory", () => {
    showExtent(largestExtent());
    showExtent(extentFor(CONFIG.dataCenter, { widthKm: 2, heightKm: 1 }));
    expect(frame.classList.contains("visible")).toBe(false);
    expect(activeSides()).toEqual([]);
  });

  it.each([
    ["no last grid", () => showExtent(null)],
    ["no drawing surface", () => ((fake.surface = false), showExtent(largestExtent()))],
    ["no cell rectangle", () => ((fake.mapOrigin = null), showExtent(largestExtent()))],
    ["an empty viewport", () => (stubRect(viewport, { left: 5, top: 5, right: 5, bottom: 5 }), showExtent(largestExtent()))],
  ])("hides itself with %s", (_name, act) => {
    frame.classList.add("visible");
    act();
    expect(frame.classList.contains("visible")).toBe(false);
  });

  it("clamps to the viewport and adds its scroll offset", () => {
    fake.mapOrigin = { left: -100, top: -50 };
    CONFIG.gridW = 100; // map runs to x = 900, past the viewport's 800
    viewport.scrollLeft = 12;
    viewport.scrollTop = 7;
    showExtent(largestExtent());
    expect([frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual(["12px", "7px", "800px", "350px"]);
  });

  it("on a narrow layout stops above a peeking reading sheet and flags the clamped south side", () => {
    fake.narrow = true;
    CONFIG.gridH = 40; // map bottom at 40 + 800 = 840
    stubRect(readout, { left: 0, top: 500, right: 800, bottom: 900 });
    showExtent(largestExtent());
    expect(frame.style.height).toBe(`${496 - 40}px`);
    expect(frame.dataset.southClamped).toBe("true");
  });

  it("ignores the sheet on a wide layout or when the sheet is hidden", () => {
    CONFIG.gridH = 40;
    stubRect(readout, { left: 0, top: 500, right: 800, bottom: 900 });
    showExtent(largestExtent());
    expect(frame.style.height).toBe("560px");
    fake.narrow = true;
    document.body.classList.add("info-collapsed");
    showExtent(largestExtent());
    expect(frame.style.height).toBe("560px");
  });

  it.each([
    ["a drag reported by the input", () => provideNeighbours({ isDragging: () => true })],
    ["a pinch reported by the input", () => provideNeighbours({ isPinching: () => true })],
    ["the map frame marked as panning", () => (viewport.classList.add("panning"), () => viewport.classList.remove("panning"))],
  ])("stays hidden during %s and shows again once it ends", (_name, start) => {
    showExtent(largestExtent());
    expect(frame.classList.contains("visible")).toBe(true);
    const end = start();
    showExtent(largestExtent());
    expect(frame.classList.contains("visible")).toBe(false);
    end();
    showExtent(largestExtent());
    expect(frame.classList.contains("visible")).toBe(true);
  });

  it("does nothing without the frame element", () => {
    els.worldBoundaryFrame = null;
    expect(() => showExtent(largestExtent())).not.toThrow();
  });
});

describe("frame rectangle helpers", () => {
  const vp = { left: 0, top: 100, right: 400, bottom: 500 };

  it.each([
    ["a sheet overlapping the bottom", { left: 0, top: 420, right: 400, bottom: 700 }, 416],
    ["a sheet that only touches the bottom edge", { left: 0, top: 500, right: 400, bottom: 700 }, 500],
    ["a sheet beside the viewport", { left: 400, top: 300, right: 600, bottom: 700 }, 500],
    ["a sheet covering almost everything", { left: 0, top: 90, right: 400, bottom: 700 }, 108],
  ])("visible bottom with %s", (_name, sheet, bottom) => {
    expect(visibleMapBottom(vp, sheet, true)).toBe(bottom);
  });

  it("a sheet not shown leaves the viewport's bottom", () => {
    expect(visibleMapBottom(vp, { left: 0, top: 420, right: 400, bottom: 700 }, false)).toBe(500);
    expect(visibleMapBottom(vp, null, true)).toBe(500);
  });

  it("keeps at least one pixel of a map that lies off the viewport", () => {
    expect(clampFrameRect({ left: -300, top: 0, right: -200, bottom: 50 }, vp, 500)).toEqual({ left: 0, top: 100, right: 1, bottom: 101 });
  });
});

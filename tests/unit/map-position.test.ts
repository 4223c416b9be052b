import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const geometry = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasDisplayMetrics: () => geometry.current,
  positionCanvasMarker: () => {},
}));

import { debugState } from "../../src/core/debug-state";
import { state } from "../../src/core/state";
import { gridToCoord } from "../../src/territory/geometry";
import { mapPositionFromClient } from "../../src/reading/input/map-position";
import { useGridSize } from "./support/grid-size";
import { DISPLAY, EXTENT, clientCentre, displayGeometry, installGrid } from "./support/map-input";

const W = 12;
const H = 8;
useGridSize();

beforeEach(() => {
  installGrid(W, H);
  geometry.current = displayGeometry(W, H);
  debugState.enabled = false;
  debugState.lastPointer = "—";
});
afterEach(() => {
  state.lastGrid = null;
});

describe("pointer to cell", () => {
  it.each([
    ["on the edge between columns 3 and 4", DISPLAY.left + DISPLAY.padding + 4 * DISPLAY.cellW, clientCentre(0, 2).y, 4, 2],
    ["on the edge between rows 5 and 6", clientCentre(1, 0).x, DISPLAY.top + DISPLAY.paddingY + 6 * DISPLAY.cellH, 1, 6],
    ["just left of that column edge", DISPLAY.left + DISPLAY.padding + 4 * DISPLAY.cellW - 0.01, clientCentre(0, 2).y, 3, 2],
    ["in the padding left of the grid", DISPLAY.left + 1, clientCentre(0, 3).y, 0, 3],
    ["beyond the bottom-right corner", DISPLAY.left + 5000, DISPLAY.top + 5000, W - 1, H - 1],
  ])("a point %s gives its cell", (_name, clientX, clientY, x, y) => {
    const p = mapPositionFromClient(clientX, clientY)!;
    expect({ x: p.x, y: p.y }).toEqual({ x, y });
    expect(p.coord.lat).toBeGreaterThanOrEqual(EXTENT.south);
    expect(p.coord.lat).toBeLessThanOrEqual(EXTENT.north);
    expect(p.coord.lon).toBeGreaterThanOrEqual(EXTENT.west);
    expect(p.coord.lon).toBeLessThanOrEqual(EXTENT.east);
  });

  it("a point in the padding has fractions of exactly 0 or 1", () => {
    expect(mapPositionFromClient(DISPLAY.left, DISPLAY.top)).toMatchObject({ fx: 0, fy: 0, coord: { lat: EXTENT.north, lon: EXTENT.west } });
    expect(mapPositionFromClient(DISPLAY.left + 9999, DISPLAY.top + 9999)).toMatchObject({ fx: 1, fy: 1, coord: { lat: EXTENT.south, lon: EXTENT.east } });
  });

  it("every cell's displayed centre maps back to the cell and to the coordinate the grid gives it", () => {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const c = clientCentre(x, y);
        const p = mapPositionFromClient(c.x, c.y)!;
        expect([p.x, p.y]).toEqual([x, y]);
        const expected = gridToCoord(x, y, EXTENT);
        expect(p.coord.lat).toBeCloseTo(expected.lat, 12);
        expect(p.coord.lon).toBeCloseTo(expected.lon, 12);
      }
    }
  });

  it("follows the surface as displayed: a page zoom of 1.5 scales padding and cells", () => {
    const g = displayGeometry(W, H);
    geometry.current = { ...g, scaleX: 1.5, scaleY: 1.5, paddingX: 7.5, paddingY: 10.5, cellW: 15, cellH: 30 };
    const p = mapPositionFromClient(DISPLAY.left + 7.5 + 3.5 * 15, DISPLAY.top + 10.5 + 2.5 * 30)!;
    expect([p.x, p.y]).toEqual([3, 2]);
  });

  it.each([
    ["no grid", () => (state.lastGrid = null)],
    ["no displayed geometry", () => (geometry.current = null)],
  ])("gives null with %s", (_name, breakIt) => {
    breakIt();
    expect(mapPositionFromClient(150, 80)).toBeNull();
  });

  it("writes the last pointer only in debug mode", () => {
    const c = clientCentre(2, 1);
    mapPositionFromClient(c.x, c.y);
    expect(debugState.lastPointer).toBe("—");
    debugState.enabled = true;
    mapPositionFromClient(c.x, c.y);
    const coord = gridToCoord(2, 1, EXTENT);
    expect(debugState.lastPointer).toBe(`2, 1 · ${coord.lat.toFixed(5)} / ${coord.lon.toFixed(5)}`);
  });
});

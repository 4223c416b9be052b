import { beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { carnetOverlayRuntime as publishedOverlay } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { MapGrid } from "../../src/core/types";
import { markSpatialIndexesDirty, normalizedPoiByUid, queryNormalizedPois } from "../../src/index/spatial-index";
import { composeMapGrid } from "../../src/map/grid/compose";
import { createGrid, put } from "../../src/map/grid/grid";
import { installMarkerDrawers } from "../../src/map/grid/markers/markers";
import { drawCarnetOverlays } from "../../src/map/grid/markers/markers-overlay";
import { symbolicPoiFeatureInfo } from "../../src/map/canvas/symbolic/poi-feature-info";
import { symbolicPoiLayerEnabled } from "../../src/map/canvas/symbolic/poi-rules";
import { extractCarnetOverlay } from "../../src/notebook/overlays/overlay-extract";
import { carnetOverlayRuntime } from "../../src/notebook/overlays/overlay-runtime";
import { extentFor, gridToCoord, largestExtent } from "../../src/territory/geometry";
import { useGridSize } from "./support/grid-size";
import { FIXTURE_TERRITORY, fixtureSnapshot } from "./support/snapshot-fixture";

useGridSize(40, 20);

const CENTRE = { lat: 45.6484, lon: 0.1562 };
const SURFACE = 0;
const MINUS_14 = CONFIG.depths.indexOf(-14);

/** Rows of one overlaid notebook whose territory shares the active one's centre. */
function overlayRows(data: Record<string, unknown>): typeof carnetOverlayRuntime.rows {
  const snapshot = { ...fixtureSnapshot(), territory: { ...FIXTURE_TERRITORY, id: "voisin", label: "Carnet voisin", center: { ...CENTRE } }, data };
  return extractCarnetOverlay(snapshot, "voisin", largestExtent()).rows;
}

function view(depthIndex: number): { g: MapGrid; at(x: number, y: number): { lat: number; lon: number } } {
  state.depthIndex = depthIndex;
  const extent = extentFor();
  return { g: createGrid(extent), at: (x, y) => gridToCoord(x, y, extent) };
}

function overlaid(g: MapGrid): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  g.grid.forEach((row, y) => row.forEach((cell, x) => cell.ch === "⊕" && out.push({ x, y })));
  return out;
}

beforeEach(() => {
  Object.assign(state, { zoomIndex: 3, depthIndex: 0, center: { ...CENTRE }, userLocation: null });
  CONFIG.dataCenter = { ...CENTRE };
  carnetOverlayRuntime.rows = [];
  markSpatialIndexesDirty("test");
});

describe("overlay rows reach the point index through the core's record", () => {
  it("rows set by the notebook are the rows the index watches, each a read-only point of its own uid", () => {
    const { at } = view(SURFACE);
    const rows = overlayRows({ loreItems: [{ id: "LOR-1", name: "Lavoir", note: "eau claire", ...at(10, 5) }] });
    carnetOverlayRuntime.rows = rows;
    expect(publishedOverlay.rows).toBe(rows);
    const poi = normalizedPoiByUid(`overlay:${rows[0].id}`);
    expect(poi).toMatchObject({
      sourceType: "overlay", category: "memory", priority: 25, kind: "contribution superposée",
      title: "⊕ Lavoir · Carnet voisin", description: "eau claire",
    });
    expect(poi?.raw).toBe(rows[0]);
    // Replacing the rows is enough for the index to drop the old points.
    carnetOverlayRuntime.rows = [];
    expect(queryNormalizedPois(largestExtent(), "overlay")).toEqual([]);
  });
});

describe("the overlay sign on the character grid", () => {
  // [what, record list, record depth, slice index, shown]
  const cases: [string, string, number | undefined, number, boolean][] = [
    ["an observation at the surface", "observations", undefined, SURFACE, true],
    ["an observation below the surface", "observations", undefined, MINUS_14, false],
    ["a hypothesis at −14 m on its own slice", "undergroundHypotheses", -14, MINUS_14, true],
    ["a hypothesis at −14 m at the surface", "undergroundHypotheses", -14, SURFACE, false],
    ["a hypothesis at a depth no slice has, at the surface", "undergroundHypotheses", -13, SURFACE, false],
    ["a hypothesis at a depth no slice has, at −14 m", "undergroundHypotheses", -13, MINUS_14, false],
  ];

  it.each(cases)("%s: shown %s", (_what, list, depth, slice, shown) => {
    const { g, at } = view(slice);
    carnetOverlayRuntime.rows = overlayRows({ [list]: [{ id: "R-1", name: "Trace", depth, ...at(12, 7) }] });
    drawCarnetOverlays(g);
    expect(overlaid(g)).toEqual(shown ? [{ x: 12, y: 7 }] : []);
    // The symbolic painter admits the same points.
    const [poi] = queryNormalizedPois(g.extent, "overlay");
    expect(symbolicPoiLayerEnabled(poi, CONFIG.depths[slice])).toBe(shown);
  });

  it.each([
    ["an empty cell", 0, true],
    ["the starting point", 24, true],
    ["a mark of the same priority", 25, true],
    ["a mark just above", 26, false],
    ["the device position", 50, false],
  ])("over %s (priority %i): replaced %s", (_what, priority, replaced) => {
    const { g, at } = view(SURFACE);
    if (priority > 0) put(g, 4, 3, "@", "c-house", priority, null);
    carnetOverlayRuntime.rows = overlayRows({ observations: [{ id: "O-1", name: "Source", ...at(4, 3) }] });
    drawCarnetOverlays(g);
    const cell = g.grid[3][4];
    expect(cell.ch).toBe(replaced ? "⊕" : "@");
    if (replaced) expect(cell).toMatchObject({ cls: "c-local", priority: 25 });
  });

  it("carries the feature the symbolic map gives the same point, so both modes read it alike", () => {
    const { g, at } = view(SURFACE);
    carnetOverlayRuntime.rows = overlayRows({ landscapeChanges: [{ id: "T-1", name: "Haie arrachée", note: "vers 1980", period: "1980", ...at(8, 8) }] });
    drawCarnetOverlays(g);
    const [poi] = queryNormalizedPois(g.extent, "overlay");
    expect(g.grid[8][8].feature).toEqual(symbolicPoiFeatureInfo(poi));
    expect(g.grid[8][8].feature).toMatchObject({ poi: true, poiSourceType: "overlay", note: "vers 1980", period: "1980" });
  });

  it("is written last by the composition, over the layers of the slice, and nothing without rows", () => {
    installMarkerDrawers();
    const { at } = view(SURFACE);
    CONFIG.house = at(6, 6);
    markSpatialIndexesDirty("test");
    const before = composeMapGrid(extentFor(), 0).grid;
    expect(overlaid(before)).toEqual([]);
    carnetOverlayRuntime.rows = overlayRows({ personalMarkers: [{ id: "P-1", category: "hazard", name: "Trou", ...at(6, 6) }] });
    const after = composeMapGrid(extentFor(), 0).grid;
    expect(overlaid(after)).toEqual([{ x: 6, y: 6 }]);
  });
});

// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const pois = vi.hoisted(() => ({ byUid: new Map<string, unknown>() }));
vi.mock("../../src/index/spatial-index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  normalizedPoiByUid: (uid: string) => pois.byUid.get(uid) ?? null,
}));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasDisplayMetrics: () => null,
  canvasCellRect: (x: number, y: number) => ({ left: 100 + x * 10, top: 50 + y * 20, width: 10, height: 20, right: 110 + x * 10, bottom: 70 + y * 20 }),
  positionCanvasMarker: () => {},
}));

import { CONFIG } from "../../src/core/config";
import { kmPerLon } from "../../src/core/helpers";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, relationRuntime, resetNeighbours } from "../../src/core/hooks";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import type { FeatureInfo, NormalizedPoi } from "../../src/core/types";
import { focusNormalizedPoi, framePoiRelation, FOCUS_NOTE, RELATION_CLEAR_MS } from "../../src/reading/places/place-focus";
import { updateRelationOverlay } from "../../src/reading/places/relation-overlay";
import { extentSpanHolds, relationZoomForDistance } from "../../src/reading/places/relation-zoom";
import { coordToGrid, currentZoom, extentFor, largestExtent } from "../../src/territory/geometry";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useGridSize } from "./support/grid-size";
import { installGrid, put, viewRenderer } from "./support/map-input";

let fake: FakePlatformHandle;
let renders: string[];
let sounds: string[];
let presented: { x: number; y: number; feature: FeatureInfo | null; note: string }[];

useGridSize(40, 24);

const METRES_PER_DEG_LAT = 111_320;

function poi(uid: string, lat: number, lon: number, fields: Partial<NormalizedPoi> = {}): NormalizedPoi {
  const p: NormalizedPoi = {
    uid, id: uid, sourceType: "lore", category: "memory", subtype: "", title: uid, kind: "repère", description: "", source: "carnet",
    lat, lon, priority: 20, raw: {}, tags: null, ...fields,
  };
  pois.byUid.set(uid, p);
  return p;
}

/** A point `north` and `east` metres from another. */
function offset(lat: number, lon: number, north: number, east: number): { lat: number; lon: number } {
  return { lat: lat + north / METRES_PER_DEG_LAT, lon: lon + east / (METRES_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)) };
}

const C = { lat: CONFIG.dataCenter.lat, lon: CONFIG.dataCenter.lon };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  document.body.innerHTML = `<div id="viewport">
    <svg id="relationOverlay"><line id="relationLine"></line><circle id="relationStart"></circle><circle id="relationEnd"></circle><text id="relationLabel"></text></svg>
    <div id="tourMarker" class="visible"></div><div id="canvasSelectionMarker"></div></div>
    <input id="layerPersonal" type="checkbox"><input id="layerHeritage" type="checkbox"><input id="heritageGardens" type="checkbox">
    <input id="layerCavities" type="checkbox"><input id="layerHydrometry" type="checkbox">`;
  fillElementRegistry();
  pois.byUid.clear();
  renders = [];
  sounds = [];
  presented = [];
  setRenderRunner(viewRenderer(renders));
  provideNeighbours({
    playSound: (name) => void sounds.push(name),
    presentCellDescription: (cell, x, y, o) => void presented.push({ x, y, feature: (cell as { feature: FeatureInfo | null }).feature, note: o.note }),
  });
  Object.assign(state, { zoomIndex: 1, depthIndex: 0, center: { ...C }, activeRelation: null, guidedTourActive: false, selectedCell: null });
  relationRuntime.timer = 0;
  installGrid(40, 24, extentFor(state.center, currentZoom()));
});

afterEach(() => {
  resetNeighbours();
  setRenderRunner(() => {});
  fake.restore();
  vi.useRealTimers();
  state.lastGrid = null;
  state.activeRelation = null;
  document.body.className = "";
});

describe("zoom by distance", () => {
  it.each([
    [0, 5], [170, 5], [180, 5], [181, 4], [480, 4], [481, 3], [1050, 3], [1051, 2], [2400, 2], [2500, 1], [5200, 1], [6000, 0], [Number.NaN, 0],
  ])("%s m → zoom index %s", (distance, index) => {
    expect(relationZoomForDistance(distance)).toBe(index);
  });
});

describe("a window holds two points only when their spread leaves a tenth of it to spare", () => {
  const E = { west: 0, east: 1, south: 0, north: 2 };
  it.each([
    ["small spread", { lat: 0.3, lon: 0.3 }, { lat: 0.7, lon: 0.6 }, true],
    ["the east-west spread is the whole width", { lat: 0.5, lon: 0 }, { lat: 0.5, lon: 1 }, false],
    ["the north-south spread just fits", { lat: 0, lon: 0.5 }, { lat: 1.8, lon: 0.5 }, true],
    ["the north-south spread just passes", { lat: 0, lon: 0.5 }, { lat: 1.81, lon: 0.5 }, false],
    ["the position does not matter, only the spread", { lat: 10, lon: 10 }, { lat: 10.1, lon: 10.1 }, true],
  ])("%s", (_name, a, b, expected) => {
    expect(extentSpanHolds(E, a, b)).toBe(expected);
  });
});

describe("framing a relation", () => {
  it("both places of any pair in the territory land on the grid drawn for the framed view, when the widest window can hold them", () => {
    const world = largestExtent();
    state.zoomIndex = 0;
    // The widest window as drawn: the grid's shape turns the nominal 12 × 8 km into its own proportions.
    const widest = currentZoom();
    const coord = fc.record({
      lat: fc.double({ min: world.south, max: world.north, noNaN: true }),
      lon: fc.double({ min: world.west, max: world.east, noNaN: true }),
    });
    fc.assert(
      fc.property(coord, coord, (a, b) => {
        const spreadKm = { north: Math.abs(a.lat - b.lat) * 111.32, east: Math.abs(a.lon - b.lon) * kmPerLon(Math.max(Math.abs(a.lat), Math.abs(b.lat))) };
        fc.pre(spreadKm.north <= 0.9 * widest.heightKm && spreadKm.east <= 0.9 * widest.widthKm);
        poi("lore:a", a.lat, a.lon);
        poi("lore:b", b.lat, b.lon);
        framePoiRelation("lore:a", "lore:b");
        // The test the line itself makes: both ends on a cell of the grid drawn for the view.
        const window = extentFor(state.center, currentZoom());
        const inside = (p: { lat: number; lon: number }) => {
          const cell = coordToGrid(p.lat, p.lon, window);
          return cell.x >= 0 && cell.x < CONFIG.gridW && cell.y >= 0 && cell.y < CONFIG.gridH;
        };
        expect({ a: inside(a), b: inside(b) }).toEqual({ a: true, b: true });
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ["60 m apart east-west", 0, 60, 5],
    ["170 m apart east-west: the 160 m window cannot hold them, the next level does", 0, 170, 4],
    ["2.5 km apart", 0, 2500, 1],
    ["6 km apart", 0, 6000, 0],
  ])("%s", (_name, north, east, index) => {
    const b = offset(C.lat, C.lon, north, east);
    poi("lore:a", C.lat, C.lon);
    poi("lore:b", b.lat, b.lon);
    framePoiRelation("lore:a", "lore:b");
    expect(state.zoomIndex).toBe(index);
  });

  it("returns to the surface, leaves a guided tour, renders once, shows the line on the next frame and sounds", () => {
    const b = offset(C.lat, C.lon, 100, 100);
    poi("lore:a", C.lat, C.lon);
    poi("lore:b", b.lat, b.lon);
    Object.assign(state, { depthIndex: 3, guidedTourActive: true });
    document.body.classList.add("tour-active");
    framePoiRelation("lore:a", "lore:b", "même lieu-dit");
    expect(state.depthIndex).toBe(0);
    expect(state.guidedTourActive).toBe(false);
    expect(document.body.classList.contains("tour-active")).toBe(false);
    expect(document.getElementById("tourMarker")!.classList.contains("visible")).toBe(false);
    expect(renders).toEqual(["relation"]);
    expect(state.activeRelation).toEqual({ fromUid: "lore:a", toUid: "lore:b", label: "même lieu-dit" });
    expect(sounds).toEqual(["select"]);
    fake.runFrames();
    const overlay = document.getElementById("relationOverlay")!;
    expect(overlay.classList.contains("visible")).toBe(true);
    expect(document.getElementById("relationLabel")!.textContent).toBe("même lieu-dit");
  });

  it("does nothing when either place is unknown", () => {
    poi("lore:a", C.lat, C.lon);
    framePoiRelation("lore:a", "lore:gone");
    expect({ renders, relation: state.activeRelation, zoom: state.zoomIndex }).toEqual({ renders: [], relation: null, zoom: 1 });
  });

  it("clears itself 10 s after the last framing, never earlier: one framed at 0 s and one at 6 s lasts until 16 s", () => {
    poi("lore:a", C.lat, C.lon);
    const b = offset(C.lat, C.lon, 50, 50);
    poi("lore:b", b.lat, b.lon);
    poi("lore:c", b.lat, C.lon);
    framePoiRelation("lore:a", "lore:b");
    vi.advanceTimersByTime(6000);
    framePoiRelation("lore:a", "lore:c");
    vi.advanceTimersByTime(RELATION_CLEAR_MS - 1);
    expect(state.activeRelation?.toUid).toBe("lore:c");
    vi.advanceTimersByTime(1);
    expect(state.activeRelation).toBeNull();
    expect(relationRuntime.timer).toBe(0);
    expect(document.getElementById("relationOverlay")!.classList.contains("visible")).toBe(false);
  });
});

describe("drawing the relation line", () => {
  function showRelation(label: string): void {
    poi("lore:a", C.lat, C.lon);
    const b = offset(C.lat, C.lon, 80, 120);
    poi("lore:b", b.lat, b.lon);
    state.activeRelation = { fromUid: "lore:a", toUid: "lore:b", label };
  }
  const overlay = () => document.getElementById("relationOverlay")!;

  it("joins the centres of the two cells, puts the label 8 px above the midpoint as text, never markup", () => {
    showRelation("<img src=x onerror=alert(1)>");
    updateRelationOverlay();
    const line = document.getElementById("relationLine")!;
    const [x1, y1, x2, y2] = ["x1", "y1", "x2", "y2"].map((n) => Number(line.getAttribute(n)));
    const label = document.getElementById("relationLabel")!;
    expect(Number(label.getAttribute("x"))).toBeCloseTo((x1 + x2) / 2);
    expect(Number(label.getAttribute("y"))).toBeCloseTo((y1 + y2) / 2 - 8);
    expect(label.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(label.children.length).toBe(0);
    // Cell centres on the mocked surface: 10 × 20 px cells from (100, 50).
    expect((x1 - 100 - 5) % 10).toBeCloseTo(0);
    expect((y1 - 50 - 10) % 20).toBeCloseTo(0);
    expect(overlay().classList.contains("visible")).toBe(true);
  });

  it("hides during a drag and shows again afterwards", () => {
    showRelation("relation");
    let dragging = true;
    provideNeighbours({ isDragging: () => dragging });
    updateRelationOverlay();
    expect(overlay().classList.contains("visible")).toBe(false);
    dragging = false;
    updateRelationOverlay();
    expect(overlay().classList.contains("visible")).toBe(true);
  });

  it("hides but keeps the relation while an end lies off the grid", () => {
    showRelation("relation");
    const far = offset(C.lat, C.lon, 0, 20_000);
    poi("lore:b", far.lat, far.lon);
    updateRelationOverlay();
    expect(overlay().classList.contains("visible")).toBe(false);
    expect(state.activeRelation).not.toBeNull();
  });

  it("ends the relation when one of its places has vanished", () => {
    showRelation("relation");
    relationRuntime.timer = setTimeout(() => {}, 1000) as unknown as number;
    pois.byUid.delete("lore:b");
    updateRelationOverlay();
    expect({ relation: state.activeRelation, timer: relationRuntime.timer }).toEqual({ relation: null, timer: 0 });
  });
});

describe("opening a place", () => {
  it.each([
    ["a personal marker ticks the personal layer", { sourceType: "personal", category: "memory" }, "layerPersonal"],
    ["a cavity ticks the cavity layer", { sourceType: "cavity", category: "cavity" }, "layerCavities"],
  ])("%s", (_name, fields, layer) => {
    (state as unknown as Record<string, boolean>)[layer] = false;
    poi("p:1", C.lat, C.lon, fields);
    focusNormalizedPoi("p:1");
    expect((state as unknown as Record<string, boolean>)[layer]).toBe(true);
    expect((document.getElementById(layer) as HTMLInputElement).checked).toBe(true);
  });

  it("a hydrometry station changes no layer", () => {
    state.layerHydrometry = false;
    poi("hydrometry:1", C.lat, C.lon, { sourceType: "hydrometry", category: "hydrology" });
    focusNormalizedPoi("hydrometry:1");
    expect(state.layerHydrometry).toBe(false);
  });

  it("a heritage garden re-enables the garden kind and ticks its toggle", () => {
    state.heritageEnabled.garden = false;
    poi("heritage:g", C.lat, C.lon, { sourceType: "heritage", category: "heritage", raw: { category: "garden" } });
    focusNormalizedPoi("heritage:g");
    expect(state.heritageEnabled.garden).toBe(true);
    expect((document.getElementById("heritageGardens") as HTMLInputElement).checked).toBe(true);
    expect(state.layerHeritage).toBe(true);
  });

  it.each([
    ["zoom 1 rises to 3", 1, 3],
    ["zoom 4 stays", 4, 4],
  ])("%s", (_name, from, to) => {
    state.zoomIndex = from;
    poi("lore:z", C.lat, C.lon);
    focusNormalizedPoi("lore:z");
    expect(state.zoomIndex).toBe(to);
    expect(renders).toEqual(["poi-navigation"]);
  });

  it.each([
    ["a cavity keeps −14 m", "cavity", 3],
    ["any other place returns to the surface", "memory", 0],
  ])("%s", (_name, category, depth) => {
    state.depthIndex = 3;
    poi("x:1", C.lat, C.lon, { category, sourceType: category === "cavity" ? "cavity" : "lore" });
    focusNormalizedPoi("x:1");
    expect(state.depthIndex).toBe(depth);
  });

  it("ends a shown relation and, on the next frame, describes the place opened even when another feature tops its cell", () => {
    poi("lore:a", C.lat, C.lon);
    const target = poi("lore:quiet", C.lat, C.lon, { title: "Lavoir oublié" });
    state.activeRelation = { fromUid: "lore:a", toUid: "lore:quiet", label: "relation" };
    focusNormalizedPoi("lore:quiet");
    expect(state.activeRelation).toBeNull();
    // The composed grid puts a louder feature on the place's cell.
    const grid = state.lastGrid!;
    for (let y = 0; y < grid.grid.length; y += 1) for (let x = 0; x < grid.grid[0].length; x += 1) put(grid, x, y, { name: "Route nationale", kind: "route" });
    fake.runFrames();
    expect(presented).toHaveLength(1);
    expect(presented[0].feature?.poiId).toBe(target.uid);
    expect(presented[0].feature?.name).toBe("Lavoir oublié");
    expect(presented[0].note).toBe(FOCUS_NOTE);
    expect(state.selectedCell?.poiUid).toBe(target.uid);
    expect(sounds).not.toContain("snapAccent");
  });

  it("an unknown uid does nothing", () => {
    focusNormalizedPoi("nothing:here");
    expect({ renders, zoom: state.zoomIndex }).toEqual({ renders: [], zoom: 1 });
  });
});

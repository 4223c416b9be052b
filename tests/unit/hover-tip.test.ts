// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const geometry = vi.hoisted(() => ({ current: null as unknown, marked: [] as { x: number; y: number; visible: boolean }[] }));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasDisplayMetrics: () => geometry.current,
  canvasCellRect: (x: number, y: number) => ({ left: 105 + x * 10, top: 57 + y * 20, width: 10, height: 20, right: 115 + x * 10, bottom: 77 + y * 20 }),
  positionCanvasMarker: (marker: HTMLElement | null, x: number, y: number, visible = true) => {
    geometry.marked.push({ x, y, visible });
    marker?.classList.toggle("visible", visible);
  },
}));

const icon = vi.hoisted(() => ({ hit: null as null | { poi: Record<string, unknown> }, region: null as unknown }));
vi.mock("../../src/reading/selection/poi-hit", () => ({ symbolicPoiHitFromClient: () => icon.hit }));
vi.mock("../../src/map/canvas/symbolic/frame/hit-regions", () => ({
  symbolicPoiRegionByUid: () => icon.region,
  symbolicPoiRegionClientRect: () => (icon.region ? { left: 300, top: 100, right: 320, bottom: 120, width: 20, height: 20 } : null),
}));
vi.mock("../../src/index/spatial-index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  normalizedPoiByUid: (uid: string) => (icon.hit && icon.hit.poi.uid === uid ? icon.hit.poi : null),
}));

import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import type { FeatureInfo, GridCell } from "../../src/core/types";
import { featureTagSummary, hoverDescription, hoverHeritageDescription } from "../../src/reading/hover/hover-content";
import { HOVER_DWELL_MS, hideHover, hoverState, hoverTipPlacement, scheduleCanvasHover } from "../../src/reading/hover/hover-tip";
import { cellInspectorRuntime } from "../../src/reading/input/input-runtime";
import { mapPositionFromClient } from "../../src/reading/input/map-position";
import { state } from "../../src/core/state";
import { gridToCoord } from "../../src/territory/geometry";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useGridSize } from "./support/grid-size";
import { cell, clientCentre, displayGeometry, installGrid, put } from "./support/map-input";

let fake: FakePlatformHandle;
useGridSize();

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  document.body.innerHTML = `<div id="viewport"><div id="canvasHoverMarker"></div></div><div id="hoverTip"></div><div id="hoverCellIndicator"></div>`;
  fillElementRegistry();
  const grid = installGrid(6, 4);
  put(grid, 2, 1, { name: "Lavoir", kind: "lavoir", source: "OSM" });
  put(grid, 3, 1, { name: "Puits", kind: "puits", source: "OSM" });
  geometry.current = displayGeometry(6, 4);
  geometry.marked = [];
  cellInspectorRuntime.hoverReveals = 0;
  icon.hit = null;
  icon.region = null;
  hideHover();
});

afterEach(() => {
  resetNeighbours();
  fake.restore();
  vi.useRealTimers();
});

const tip = () => document.getElementById("hoverTip")!;
const marker = () => document.getElementById("canvasHoverMarker")!;

function hoverAt(x: number, y: number, pointerType = "mouse", dx = 0): void {
  const c = clientCentre(x, y);
  const event = { clientX: c.x + dx, clientY: c.y, pointerType };
  scheduleCanvasHover(mapPositionFromClient(event.clientX, event.clientY), event);
}

describe("placing the tip beside its target", () => {
  const W = 1000;
  const H = 800;
  const tipSize = { w: 200, h: 100 };
  it.each([
    ["room on the right: 11 px right, raised by min(6, 12 % of its height)", { left: 100, top: 200, right: 110, bottom: 220 }, { left: 121, top: 194 }],
    ["passing the right edge: on the left of the target", { left: 900, top: 200, right: 910, bottom: 220 }, { left: 689, top: 194 }],
    ["passing the bottom edge: bottom aligned with the target's", { left: 100, top: 700, right: 110, bottom: 720 }, { left: 121, top: 620 }],
    ["near the top-left corner: at least 12 px inside", { left: -30, top: 0, right: -25, bottom: 4 }, { left: 12, top: 12 }],
    ["fractions rounded to whole pixels", { left: 100.4, top: 200.2, right: 110.4, bottom: 220.2 }, { left: 121, top: 194 }],
  ])("%s", (_name, rect, expected) => {
    expect(hoverTipPlacement(rect, tipSize, { W, H })).toEqual(expected);
  });

  it("a tip larger than the window sticks to the 12 px margin", () => {
    expect(hoverTipPlacement({ left: 50, top: 50, right: 60, bottom: 60 }, { w: 2000, h: 2000 }, { W, H })).toEqual({ left: 12, top: 12 });
  });
});

describe("the tip's content", () => {
  const plain: GridCell = cell(null);

  it("a cell without feature: the neutral title, kind, mode and source; no elevation gives an unknown relief", () => {
    const html = hoverDescription({ ...plain, ch: "." }, 1, 1);
    for (const text of ["case sans objet nommé", "aucun objet cartographique précis", "<strong>CELLULE</strong>", "Orvane local · cellule cartographique", "non renseigné", "LOCAL SCAN // SURVOL", "clic → ouvrir la fiche complète"]) {
      expect(html).toContain(text);
    }
    expect(html).not.toContain("hover-detail");
  });

  it.each([
    ["an elevation on flat ground: the slope with one decimal", 123.6, true, "≈ 124 m · 0.0°"],
    ["an elevation whose neighbours are unknown: no slope part", 88.2, false, "≈ 88 m"],
  ])("relief with %s", (_name, elev, neighboursKnown, expected) => {
    const grid = state.lastGrid!;
    grid.elevations = grid.elevations.map((row) => row.map(() => (neighboursKnown ? 50 : null)));
    const html = hoverDescription({ ...plain, elev }, 1, 1);
    expect(html).toContain(`Relief</em> ${expected}<`);
  });

  it("a documented feature: its name, kind, source, confidence, tags and details in order, every value escaped", () => {
    const f: FeatureInfo = {
      name: "<b>Moulin</b>", kind: "moulin", source: "OSM & co", tags: { ref: "A1", highway: "track", other: "x" },
      depth: -8, confidenceLabel: "moyenne", categoryLabel: "eau", surface: 12345.6, period: "XIXe", bearing: 44.6, distance: 120.4, season: "hiver", note: "vu",
    };
    const html = hoverDescription({ ...plain, feature: f, confidence: "high" }, 2, 1);
    expect(html).toContain("&lt;b&gt;Moulin&lt;/b&gt;");
    expect(html).not.toContain("<b>");
    expect(html).toContain("<strong>REPÈRE DOCUMENTÉ</strong>");
    expect(html).toContain("OSM &amp; co");
    expect(html).toContain(
      "hypothèse forte · highway=track · ref=A1 · prof. -8 m · confiance moyenne · cat. eau · 12\u202f346 m² · période XIXe · visée 45° / 120 m · hiver · vu",
    );
  });

  it.each([
    ["no tags", undefined, ""],
    ["keys in the fixed order, unknown keys left out", { place: "hamlet", building: "yes", natural: "wood", foo: "bar" }, "natural=wood · building=yes · place=hamlet"],
  ])("tag summary with %s", (_name, tags, expected) => {
    expect(featureTagSummary(tags ? { tags } : {})).toBe(expected);
  });

  it.each([
    ["300 characters: the first 180 then an ellipsis", "a".repeat(300), "a".repeat(180) + "…"],
    ["runs of white space collapsed", "Vieux   moulin\n\tsur la rive", "Vieux moulin sur la rive"],
    ["exactly 180 characters: no ellipsis", "b".repeat(180), "b".repeat(180)],
  ])("a heritage description of %s", (_name, description, expected) => {
    expect(hoverHeritageDescription({ heritage: true, description })).toBe(expected);
  });

  it("a description of anything but heritage stays out", () => {
    expect(hoverHeritageDescription({ description: "texte" })).toBe("");
  });
});

describe("following the mouse", () => {
  it("opens the tip 320 ms after entering a cell, moves inside it keep the dwell", () => {
    hoverAt(2, 1);
    vi.advanceTimersByTime(HOVER_DWELL_MS - 100);
    hoverAt(2, 1, "mouse", 3);
    vi.advanceTimersByTime(99);
    expect(tip().classList.contains("visible")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(tip().classList.contains("visible")).toBe(true);
    expect(tip().textContent).toContain("Lavoir");
    expect(cellInspectorRuntime.hoverReveals).toBe(1);
    // Beside the cell (2, 1), whose right edge is at 135 px: 11 px further.
    expect(tip().style.left).toBe(`${135 + 11}px`);
  });

  it("crossing into the next cell hides the tip and starts a new dwell", () => {
    hoverAt(2, 1);
    vi.advanceTimersByTime(HOVER_DWELL_MS);
    hoverAt(3, 1);
    expect(tip().classList.contains("visible")).toBe(false);
    vi.advanceTimersByTime(HOVER_DWELL_MS);
    expect(tip().textContent).toContain("Puits");
  });

  it.each(["touch", "pen"])("a %s pointer shows neither marker nor tip", (type) => {
    hoverAt(2, 1, type);
    vi.advanceTimersByTime(HOVER_DWELL_MS * 2);
    expect({ marker: marker().classList.contains("visible"), tip: tip().classList.contains("visible") }).toEqual({ marker: false, tip: false });
  });

  it("an empty cell opens no tip while the marker follows", () => {
    hoverAt(0, 3);
    vi.advanceTimersByTime(HOVER_DWELL_MS);
    expect(marker().classList.contains("visible")).toBe(true);
    expect(tip().classList.contains("visible")).toBe(false);
  });

  it("hiding (as every render does) cancels the dwell until the mouse moves again", () => {
    hoverAt(2, 1);
    hideHover();
    vi.advanceTimersByTime(HOVER_DWELL_MS * 2);
    expect(tip().classList.contains("visible")).toBe(false);
    expect(hoverState).toMatchObject({ hoverCandidate: null, hoverCandidateKey: "", hoverDwellTimer: 0 });
    hoverAt(2, 1);
    vi.advanceTimersByTime(HOVER_DWELL_MS);
    expect(tip().classList.contains("visible")).toBe(true);
  });

  it("a drag running when the dwell ends opens nothing", () => {
    let dragging = false;
    provideNeighbours({ isDragging: () => dragging });
    hoverAt(2, 1);
    dragging = true;
    vi.advanceTimersByTime(HOVER_DWELL_MS);
    expect(tip().classList.contains("visible")).toBe(false);
  });

  it("a window narrower than the tip's target side puts the tip on the left", () => {
    const restore = installPlatform({ viewportSize: () => ({ width: 140, height: 800 }) });
    try {
      hoverAt(2, 1);
      vi.advanceTimersByTime(HOVER_DWELL_MS);
      expect(Number.parseInt(tip().style.left, 10)).toBeGreaterThanOrEqual(12);
      expect(Number.parseInt(tip().style.left, 10)).toBeLessThanOrEqual(125);
    } finally {
      restore();
    }
  });

  it("over a drawn icon the key is the point's: moving across cells keeps the dwell, and the tip describes the point beside its icon", () => {
    const at = gridToCoord(4, 2, state.lastGrid!.extent);
    const poi = { uid: "lore:lavoir", id: "lavoir", sourceType: "lore", category: "memory", title: "Lavoir du bas", kind: "lavoir", source: "carnet", lat: at.lat, lon: at.lon, raw: {} };
    icon.hit = { poi };
    icon.region = { poi, cx: 0, cy: 0, size: 10, alpha: 1 };
    hoverAt(3, 2);
    expect(hoverState.hoverCandidateKey).toBe("poi:lore:lavoir");
    vi.advanceTimersByTime(200);
    hoverAt(4, 2);
    vi.advanceTimersByTime(HOVER_DWELL_MS - 200);
    expect(tip().classList.contains("visible")).toBe(true);
    expect(tip().textContent).toContain("Lavoir du bas");
    // The marker sits on the point's own cell, not the pointer's.
    expect(geometry.marked.at(-1)).toMatchObject({ x: 4, y: 2 });
    expect(tip().style.left).toBe(`${320 + 11}px`);
  });

  it("an icon whose region is gone by the end of the dwell opens nothing", () => {
    const at = gridToCoord(4, 2, state.lastGrid!.extent);
    const poi = { uid: "lore:gone", title: "Parti", kind: "x", lat: at.lat, lon: at.lon, raw: {} };
    icon.hit = { poi };
    hoverAt(4, 2);
    vi.advanceTimersByTime(HOVER_DWELL_MS);
    expect(tip().classList.contains("visible")).toBe(false);
  });
});

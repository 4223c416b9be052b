// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const geometry = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasDisplayMetrics: () => geometry.current,
  positionCanvasMarker: () => {},
}));
vi.mock("../../src/core/flags", async (importOriginal) => ({ ...(await importOriginal<object>()), CANVAS_RENDERER: true }));

import { CONFIG } from "../../src/core/config";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import { retroAudio } from "../../src/core/sound/retro-audio";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { canvasRuntime, type CanvasMetrics } from "../../src/map/canvas/frame/canvas-runtime";
import { clampCenter, currentZoom, extentFor } from "../../src/territory/geometry";
import {
  applyPanPreview, finishMapPointer, handleLostPointerCapture, handleMapPointerDown, handleMapPointerMove, type MapPointerEvent,
} from "../../src/reading/input/gestures";
import { cellInspectorRuntime, gestureState, inputRuntime } from "../../src/reading/input/input-runtime";
import { handleMapClick, handleMapDoubleClick, handleMapWheel } from "../../src/reading/input/input-controller";
import { mapPositionFromClient } from "../../src/reading/input/map-position";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useGridSize } from "./support/grid-size";
import { DISPLAY, clientCentre, displayGeometry, installGrid, viewRenderer } from "./support/map-input";

const W = 40;
const H = 24;
let fake: FakePlatformHandle;
let restoreWindow: () => void;
let renders: string[];
let panSounds: string[];
let surface: HTMLCanvasElement;

useGridSize();


function pointer(type: string, pointerId: number, x: number, y: number, extra: Partial<MapPointerEvent> = {}): MapPointerEvent & { prevented: boolean } {
  const event = {
    type,
    pointerId,
    pointerType: "mouse",
    clientX: x,
    clientY: y,
    isPrimary: true,
    buttons: type === "pointerup" || type === "pointercancel" ? 0 : 1,
    cancelable: true,
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
    ...extra,
  };
  return event;
}

/** Presses at a point, moves by (dx, dy) in one step and ends with `end`. */
function press(kind: string, dx: number, dy: number, end = "pointerup", id = 1): void {
  const at = clientCentre(10, 10);
  handleMapPointerDown(pointer("pointerdown", id, at.x, at.y, { pointerType: kind }));
  if (dx || dy) handleMapPointerMove(pointer("pointermove", id, at.x + dx, at.y + dy, { pointerType: kind }));
  finishMapPointer(pointer(end, id, at.x + dx, at.y + dy, { pointerType: kind }));
}

function touch(type: string, id: number, x: number, y: number): MapPointerEvent & { prevented: boolean } {
  const event = pointer(type, id, x, y, { pointerType: "touch", isPrimary: id === 1 });
  if (type === "pointerdown") handleMapPointerDown(event);
  else if (type === "pointermove") handleMapPointerMove(event);
  else finishMapPointer(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  restoreWindow = installPlatform({ viewportSize: () => ({ width: 1000, height: 800 }) });
  document.body.innerHTML = `<div id="viewport"><canvas id="mapCanvas"></canvas><div id="renderFxLayer"></div>
    <div id="canvasSelectionMarker"></div><div id="canvasPoiMarker"></div></div>`;
  fillElementRegistry();
  surface = document.getElementById("mapCanvas") as HTMLCanvasElement;
  const g = displayGeometry(W, H);
  surface.getBoundingClientRect = () => ({ ...g.r, x: g.r.left, y: g.r.top, toJSON: () => g.r }) as DOMRect;
  canvasRuntime.metrics = { ...g.m, fontSize: 12, dpr: 1, displayWidth: g.m.width, displayHeight: g.m.height, layoutSignature: "t" } as CanvasMetrics;
  geometry.current = g;
  renders = [];
  panSounds = [];
  setRenderRunner(viewRenderer(renders));
  vi.spyOn(retroAudio, "panStart").mockImplementation(() => void panSounds.push("start"));
  vi.spyOn(retroAudio, "panMove").mockImplementation(() => {});
  vi.spyOn(retroAudio, "panEnd").mockImplementation(() => void panSounds.push("end"));
  state.zoomIndex = 3;
  state.renderMode = "ascii";
  state.center = { ...CONFIG.dataCenter };
  state.selectedCell = null;
  installGrid(W, H, extentFor(state.center, currentZoom()));
  Object.assign(gestureState, { drag: null, pinch: null, pinchConsumed: false, suppressClickUntil: 0, lastWheelZoomAt: 0, lastPinchZoomAt: 0 });
  gestureState.touchPointers.clear();
  Object.assign(inputRuntime, { panCount: 0, pinchZoomCount: 0, wheelZoomCount: 0 });
  Object.assign(cellInspectorRuntime, { selections: 0, touchSelections: 0 });
});

afterEach(() => {
  setRenderRunner(() => {});
  resetNeighbours();
  vi.restoreAllMocks();
  restoreWindow();
  fake.restore();
  vi.useRealTimers();
  canvasRuntime.metrics = null;
  state.lastGrid = null;
});

describe("the drag machine", () => {
  it.each<[string, number, boolean, boolean]>([
    ["mouse", 4, false, false],
    ["mouse", 5, true, false],
    ["pen", 4, false, true],
    ["pen", 5, true, false],
    ["touch", 8, false, true],
    ["touch", 9, true, false],
  ])("a %s moved %i px: pans %s, taps %s", (kind, distance, pans, taps) => {
    press(kind, distance, 0);
    expect(inputRuntime.panCount).toBe(pans ? 1 : 0);
    expect(renders).toEqual(pans ? ["pan-release"] : []);
    expect(cellInspectorRuntime.selections).toBe(taps ? 1 : 0);
    if (taps) expect(cellInspectorRuntime.lastInput).toBe("Sélection tactile");
    expect(gestureState.drag).toBeNull();
    expect(surface.classList.contains("dragging")).toBe(false);
    expect(document.getElementById("viewport")!.classList.contains("panning")).toBe(false);
  });

  it.each(["pointercancel", "lostpointercapture"])("a still finger ended by %s selects nothing", (end) => {
    const at = clientCentre(10, 10);
    touch("pointerdown", 1, at.x, at.y);
    if (end === "lostpointercapture") handleLostPointerCapture(pointer(end, 1, at.x, at.y, { pointerType: "touch" }));
    else touch(end, 1, at.x, at.y);
    expect(cellInspectorRuntime.selections).toBe(0);
    expect(state.selectedCell).toBeNull();
    expect(gestureState.drag).toBeNull();
    expect(gestureState.touchPointers.size).toBe(0);
  });

  it("a cancelled drag that moved still pans like a release", () => {
    press("touch", 30, 0, "pointercancel");
    expect(inputRuntime.panCount).toBe(1);
    expect(cellInspectorRuntime.selections).toBe(0);
  });

  it("a secondary mouse button never starts a drag", () => {
    const at = clientCentre(10, 10);
    handleMapPointerDown(pointer("pointerdown", 1, at.x, at.y, { button: 2, buttons: 2 }));
    expect(gestureState.drag).toBeNull();
  });

  it("the pan moves the view by the start extent times the share of the span dragged", () => {
    const start = extentFor(state.center, currentZoom());
    const span = { width: (W - 1) * DISPLAY.cellW, height: (H - 1) * DISPLAY.cellH };
    const before = { ...state.center };
    press("mouse", span.width / 4, -span.height / 2);
    expect(state.center.lon).toBeCloseTo(before.lon - (start.east - start.west) / 4, 9);
    expect(state.center.lat).toBeCloseTo(before.lat - (start.north - start.south) / 2, 9);
    expect(panSounds).toEqual(["start", "end"]);
    expect(inputRuntime.lastGesture).toBe("déplacement");
  });

  it("a preview stops at 1.5 screen widths while the pan takes the full distance", () => {
    applyPanPreview(4000, -9000);
    expect(surface.style.transform).toBe("translate(1500.00px, -1200.00px)");
    applyPanPreview(Number.NaN, 3);
    expect(surface.style.transform).toBe("translate(0.00px, 3.00px)");
  });

  it("the click that trails a pan is ignored for 700 ms, then clicks select again", () => {
    press("mouse", 20, 0);
    const at = clientCentre(5, 5);
    const click = { clientX: at.x, clientY: at.y } as MouseEvent;
    handleMapClick(click);
    expect(cellInspectorRuntime.selections).toBe(0);
    vi.advanceTimersByTime(700);
    handleMapClick(click);
    expect(cellInspectorRuntime.selections).toBe(1);
    expect(state.selectedCell).toMatchObject({ x: 5, y: 5 });
  });
});

describe("pinch", () => {
  const mid = () => clientCentre(20, 12);

  it("two fingers landing less than 14 px apart start no pinch: the first keeps its drag", () => {
    const m = mid();
    touch("pointerdown", 1, m.x, m.y);
    touch("pointerdown", 2, m.x + 13, m.y);
    expect(gestureState.pinch).toBeNull();
    expect(gestureState.drag?.pointerId).toBe(1);
  });

  it("spreading to 120 % zooms in, to under 84 % of the new distance zooms out, 130 ms apart at least", () => {
    const m = mid();
    touch("pointerdown", 1, m.x - 50, m.y);
    const second = touch("pointerdown", 2, m.x + 50, m.y);
    expect(second.prevented).toBe(true);
    expect(gestureState.pinch).toMatchObject({ ids: [1, 2], distance: 100 });
    touch("pointermove", 2, m.x + 69, m.y); // 119 px: not yet
    expect(state.zoomIndex).toBe(3);
    touch("pointermove", 2, m.x + 70, m.y); // 120 px
    expect(state.zoomIndex).toBe(4);
    expect(inputRuntime).toMatchObject({ pinchZoomCount: 1, lastGesture: "pincement" });
    touch("pointermove", 2, m.x + 30, m.y); // 80 / 120 within 130 ms: ignored
    expect(state.zoomIndex).toBe(4);
    vi.advanceTimersByTime(130);
    touch("pointermove", 2, m.x + 51, m.y); // 101 / 120 ≈ 0.842: not yet
    expect(state.zoomIndex).toBe(4);
    touch("pointermove", 2, m.x + 50, m.y); // 100 / 120 ≈ 0.83
    expect(state.zoomIndex).toBe(3);
  });

  it("at the closest level further spreading changes nothing but the reference follows the fingers", () => {
    state.zoomIndex = 5;
    const m = mid();
    touch("pointerdown", 1, m.x - 50, m.y);
    touch("pointerdown", 2, m.x + 50, m.y);
    touch("pointermove", 2, m.x + 100, m.y);
    expect(state.zoomIndex).toBe(5);
    expect(gestureState.pinch!.distance).toBe(150);
    expect(inputRuntime.pinchZoomCount).toBe(0);
  });

  it("a drag interrupted by a second finger springs back without panning and the pinch takes over", () => {
    const m = mid();
    touch("pointerdown", 1, m.x, m.y);
    touch("pointermove", 1, m.x + 40, m.y);
    expect(surface.style.transform).not.toBe("");
    touch("pointerdown", 2, m.x + 140, m.y);
    expect(gestureState.drag).toBeNull();
    expect(surface.style.transform).toBe("");
    expect(panSounds).toEqual(["start", "end"]);
    expect(surface.classList.contains("pinching")).toBe(true);
    expect(inputRuntime.panCount).toBe(0);
  });

  it("after a pinch the finger left neither pans nor selects, and clicks wait 900 ms after the last finger", () => {
    const m = mid();
    touch("pointerdown", 1, m.x - 50, m.y);
    touch("pointerdown", 2, m.x + 50, m.y);
    touch("pointerup", 1, m.x - 50, m.y);
    expect(gestureState.pinch).toBeNull();
    expect(gestureState.pinchConsumed).toBe(true);
    expect(surface.classList.contains("pinching")).toBe(false);
    touch("pointermove", 2, m.x + 150, m.y + 80);
    // A finger put down again while the pinch's last finger stays neither drags.
    touch("pointerdown", 3, m.x, m.y);
    touch("pointerup", 3, m.x, m.y);
    vi.advanceTimersByTime(500);
    touch("pointerup", 2, m.x + 150, m.y + 80);
    expect(gestureState.pinchConsumed).toBe(false);
    expect(inputRuntime.panCount).toBe(0);
    expect(cellInspectorRuntime.selections).toBe(0);
    const at = clientCentre(3, 3);
    handleMapClick({ clientX: at.x, clientY: at.y } as MouseEvent);
    vi.advanceTimersByTime(899);
    handleMapClick({ clientX: at.x, clientY: at.y } as MouseEvent);
    expect(cellInspectorRuntime.selections).toBe(0);
    vi.advanceTimersByTime(1);
    handleMapClick({ clientX: at.x, clientY: at.y } as MouseEvent);
    expect(cellInspectorRuntime.selections).toBe(1);
  });
});

describe("mixed pointers", () => {
  it("a mouse drag released while a finger is left from a pinch still ends and pans", () => {
    const m = clientCentre(20, 12);
    touch("pointerdown", 1, m.x - 50, m.y);
    touch("pointerdown", 2, m.x + 50, m.y);
    touch("pointerup", 1, m.x - 50, m.y);
    press("mouse", 30, 0, "pointerup", 7);
    expect(gestureState.drag).toBeNull();
    expect(inputRuntime.panCount).toBe(1);
  });
});

describe("wheel and double click", () => {
  function wheel(deltaY: number, target: EventTarget = surface): { prevented: boolean } {
    const at = clientCentre(20, 12);
    const event = { deltaY, target, clientX: at.x, clientY: at.y, prevented: false, preventDefault() { event.prevented = true; } };
    handleMapWheel(event as unknown as WheelEvent);
    return event;
  }

  it("a delta below 2 keeps its default; one zoom level per 120 ms however fast the wheel turns", () => {
    expect(wheel(-1.5).prevented).toBe(false);
    expect(state.zoomIndex).toBe(3);
    expect(wheel(-100).prevented).toBe(true);
    expect(state.zoomIndex).toBe(4);
    vi.advanceTimersByTime(119);
    expect(wheel(-100).prevented).toBe(true);
    expect(state.zoomIndex).toBe(4);
    vi.advanceTimersByTime(1);
    wheel(100);
    expect(state.zoomIndex).toBe(3);
    expect(inputRuntime).toMatchObject({ wheelZoomCount: 2, lastGesture: "molette" });
  });

  it("at a zoom limit a wheel step still counts", () => {
    state.zoomIndex = 5;
    wheel(-100);
    expect(state.zoomIndex).toBe(5);
    expect(inputRuntime.wheelZoomCount).toBe(1);
  });

  it("over the frame but not over the drawing surface the wheel keeps its default and zooms nothing", () => {
    const button = document.createElement("button");
    document.getElementById("viewport")!.append(button);
    expect(wheel(-100, button).prevented).toBe(false);
    expect(state.zoomIndex).toBe(3);
  });

  it("a double click recentres on the point and zooms in; at the closest level it only recentres", () => {
    const at = clientCentre(30, 6);
    const click = { clientX: at.x, clientY: at.y, preventDefault() {} } as MouseEvent;
    const target = mapPositionFromClient(at.x, at.y)!.coord;
    handleMapDoubleClick(click);
    expect(state.zoomIndex).toBe(4);
    expect(state.center.lat).toBeCloseTo(clampCenter(target, currentZoom()).lat, 12);
    state.zoomIndex = 5;
    viewRenderer([])("setup");
    const again = mapPositionFromClient(at.x, at.y)!.coord;
    handleMapDoubleClick(click);
    expect(state.zoomIndex).toBe(5);
    expect(state.center).toEqual(clampCenter(again, currentZoom()));
    expect(inputRuntime.lastGesture).toBe("double-clic");
  });
});

describe("mouse click", () => {
  const HERITAGE = { uid: "heritage:1", id: "1", sourceType: "heritage", category: "heritage", subtype: "", title: "Chapelle", kind: "chapelle",
    description: "", source: "", lat: 0, lon: 0, priority: 30, raw: null, tags: null };

  afterEach(() => {
    canvasRuntime.symbolicPoiHitRegions = [];
  });

  function click(x: number, y: number): void {
    const at = clientCentre(x, y);
    handleMapClick({ clientX: at.x, clientY: at.y } as MouseEvent);
  }

  it("in the symbolic mode a drawn icon under the pointer is the selection", () => {
    state.renderMode = "symbolic";
    const extent = state.lastGrid!.extent;
    const poi = { ...HERITAGE, lat: (extent.north + extent.south) / 2, lon: (extent.east + extent.west) / 2 };
    const at = clientCentre(8, 8);
    canvasRuntime.symbolicPoiHitRegions = [{ poi, cx: at.x - DISPLAY.left + 3, cy: at.y - DISPLAY.top, size: 18, alpha: 1 }];
    click(8, 8);
    expect(state.selectedCell).toMatchObject({ poiUid: "heritage:1", coord: { lat: poi.lat, lon: poi.lon } });
    expect(state.selectionSnapNote).toBe("Balise cartographique sélectionnée");
  });

  it.each<[string, "symbolic" | "ascii", number, { x: number; y: number }]>([
    // At zoom index 3 a symbolic click reaches 2 cells; an ASCII click takes the cell under the pointer.
    ["a symbolic click snaps two cells away", "symbolic", 3, { x: 12, y: 10 }],
    ["a symbolic click at the widest level reaches one cell only", "symbolic", 0, { x: 10, y: 10 }],
    ["an ASCII click never snaps", "ascii", 3, { x: 10, y: 10 }],
  ])("%s", (_name, mode, zoom, expected) => {
    state.renderMode = mode;
    state.zoomIndex = zoom;
    installGrid(W, H, extentFor(state.center, currentZoom()));
    state.lastGrid!.grid[10][12] = { ...state.lastGrid!.grid[10][12], feature: { name: "Source" } };
    click(10, 10);
    expect(state.selectedCell).toMatchObject(expected);
    expect(cellInspectorRuntime.lastInput).toBe("Sélection directe");
  });
});

describe("hover requests", () => {
  it("only a mouse moving with no drag and no pinch asks for the hover tip, with its map position", () => {
    const asked: unknown[] = [];
    provideNeighbours({ scheduleCanvasHover: (position) => void asked.push(position) });
    const at = clientCentre(7, 4);
    handleMapPointerMove(pointer("pointermove", 1, at.x, at.y, { buttons: 0 }));
    expect(asked).toEqual([expect.objectContaining({ x: 7, y: 4 })]);
    handleMapPointerMove(pointer("pointermove", 5, at.x, at.y, { pointerType: "pen", buttons: 0 }));
    handleMapPointerDown(pointer("pointerdown", 1, at.x, at.y));
    handleMapPointerMove(pointer("pointermove", 1, at.x + 2, at.y));
    expect(asked).toHaveLength(1);
  });
});

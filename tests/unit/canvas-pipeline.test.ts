// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const pulses: [number, string][] = [];
vi.mock("../../src/map/canvas/glow/render-fx", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/map/canvas/glow/render-fx")>()),
  pulseRenderFxActivity: (duration: number, reason: string) => void pulses.push([duration, reason]),
}));
vi.mock("../../src/core/flags", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/core/flags")>()),
  CANVAS_RENDERER: true,
}));
const renders: string[] = [];

import { fillElementRegistry } from "../../src/core/els";
import { state } from "../../src/core/state";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { canvasRuntime, renderPipelineRuntime, type CanvasMetrics } from "../../src/map/canvas/frame/canvas-runtime";
import { beginCanvasPipeline, finalizeCanvasFrame, markMapDataRevision } from "../../src/map/canvas/frame/canvas-pipeline";
import { canvasCellRect } from "../../src/map/canvas/frame/canvas-geometry";
import { RENDER_MODE_PREF_KEY, setRenderMode, updateRenderModeControls } from "../../src/map/canvas/frame/render-mode";
import { setRenderRunner } from "../../src/core/render-scheduler";

// Passes asked for at once by the layers below the render pass land here.
setRenderRunner((reason) => void renders.push(reason));

const M: CanvasMetrics = {
  fontSize: 12, padding: 17, cellW: 7.2, cellH: 12.48, width: 898, height: 833, dpr: 1, displayWidth: 898, displayHeight: 833,
  layoutSignature: "x",
};
const ctx = {} as CanvasRenderingContext2D;
let fake: FakePlatformHandle;

beforeEach(() => {
  document.body.innerHTML = `<div id="viewport"><canvas id="mapCanvas"></canvas><div id="renderFxLayer"></div></div>
    <button id="renderModeSymbolic"></button><button id="renderModeAscii"></button><p id="renderModeHelp"></p>`;
  fillElementRegistry();
  (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
  fake = installFakePlatform();
  pulses.length = 0;
  renders.length = 0;
});
afterEach(() => {
  fake.restore();
  state.renderMode = "symbolic";
  state.depthIndex = 0;
});

function frame(reason: string): void {
  const n = beginCanvasPipeline("ascii", reason);
  finalizeCanvasFrame(ctx, M, "ascii", reason, n);
}

describe("frame pipeline", () => {
  it("records a complete frame and its stages", () => {
    const before = renderPipelineRuntime.frame;
    frame("direct");
    expect(renderPipelineRuntime).toMatchObject({
      frame: before + 1,
      lastFinalizedFrame: before + 1,
      lastMode: "ascii",
      lastReason: "direct",
      lastStages: ["canvas-size", "map-data", "signal-pass", "mode-finish", "fx-final"],
    });
    const layer = document.getElementById("renderFxLayer")!;
    expect(layer.dataset).toMatchObject({ mode: "ascii", canvasFrame: String(before + 1) });
  });

  it("restarts the effects on the first frame, on new OSM data and on a mode change, not on a plain repaint", () => {
    const layer = document.getElementById("renderFxLayer")!;
    const restarts: number[] = [];
    const add = layer.classList.add.bind(layer.classList);
    layer.classList.add = (...tokens: string[]) => {
      if (tokens.includes("fx-restart")) restarts.push(renderPipelineRuntime.frame);
      add(...tokens);
    };
    renderPipelineRuntime.lastFxOsmRevision = -1;
    frame("boot-offline");
    frame("direct");
    markMapDataRevision("osm");
    frame("data-batch:osm-sync-complete");
    frame("direct");
    markMapDataRevision("cadastre");
    frame("direct");
    frame("render-mode");
    const f = renderPipelineRuntime.frame;
    expect(restarts).toEqual([f - 5, f - 3, f]);
    expect(renderPipelineRuntime.lastFxOsmRevision).toBe(renderPipelineRuntime.osmRevision);
  });

  it("pulses the effects longer after a boot render", () => {
    frame("boot-online");
    frame("layout-fit");
    expect(pulses).toEqual([[1200, "boot-online"], [900, "layout-fit"]]);
  });
});

describe("render mode", () => {
  it.each([
    ["ascii", "ascii"],
    ["symbolic", "symbolic"],
    ["ASCII", "symbolic"],
    ["", "symbolic"],
  ])("setRenderMode(%j) selects %s, stores it and renders", (value, expected) => {
    canvasRuntime.styleCache.set("k", { color: "", background: "", fontWeight: "400", opacity: 1 });
    setRenderMode(value);
    expect(state.renderMode).toBe(expected);
    expect(fake.store.data.get(RENDER_MODE_PREF_KEY)).toBe(expected);
    expect(canvasRuntime.styleCache.size).toBe(0);
    expect(renders).toEqual(["render-mode"]);
  });

  it("still changes the mode when the store refuses the write", () => {
    fake.store.failWrites = () => true;
    setRenderMode("ascii");
    expect(state.renderMode).toBe("ascii");
    expect(renders).toEqual(["render-mode"]);
  });

  it.each([
    // [choice, depth index, effective mode, pressed button, help line]
    ["symbolic", 0, "symbolic", "renderModeSymbolic", "Surface symbolique active : les repères utilisent des balises géographiques stables"],
    ["symbolic", 2, "symbolic", "renderModeSymbolic", "Coupe symbolique active : volumes, conduits, murs, piliers et eau supposée"],
    ["ascii", 0, "ascii", "renderModeAscii", "Rendu ASCII historique actif en surface."],
    ["ascii", 3, "ascii", "renderModeAscii", "Coupe ASCII active : fond minéral calme"],
  ] as const)("the controls follow the choice %s at depth index %i", (choice, depthIndex, effective, pressed, help) => {
    state.renderMode = choice;
    state.depthIndex = depthIndex;
    updateRenderModeControls();
    expect(document.body.getAttribute("data-effective-render")).toBe(effective);
    expect(document.getElementById(pressed)!.getAttribute("aria-pressed")).toBe("true");
    const other = pressed === "renderModeAscii" ? "renderModeSymbolic" : "renderModeAscii";
    expect(document.getElementById(other)!.getAttribute("aria-pressed")).toBe("false");
    expect(document.getElementById("renderModeHelp")!.textContent).toMatch(new RegExp("^" + help));
  });
});

describe("cell rectangles", () => {
  it("follow the surface as displayed, page zoom included", () => {
    canvasRuntime.metrics = { ...M, width: 1000, height: 500 };
    const surface = document.getElementById("mapCanvas")!;
    surface.getBoundingClientRect = () =>
      ({ left: 100, top: 50, width: 900, height: 450, right: 1000, bottom: 500, x: 100, y: 50, toJSON: () => ({}) }) as DOMRect;
    const r = canvasCellRect(2, 3)!;
    expect(r.left).toBeCloseTo(100 + 0.9 * 17 + 2 * 0.9 * 7.2);
    expect(r.top).toBeCloseTo(50 + 0.9 * 17 + 3 * 0.9 * 12.48);
    expect(r.width).toBeCloseTo(0.9 * 7.2);
    expect(r.bottom - r.top).toBeCloseTo(0.9 * 12.48);
  });

  it("are none when the surface is not laid out", () => {
    canvasRuntime.metrics = M;
    document.getElementById("mapCanvas")!.getBoundingClientRect = () => ({ left: 0, top: 0, width: 0, height: 0 }) as DOMRect;
    expect(canvasCellRect(0, 0)).toBeNull();
  });
});

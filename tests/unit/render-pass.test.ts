// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIG } from "../../src/core/config";
import { dataRenderRuntime, resetDataRenderRuntime, scheduleDataRender } from "../../src/core/data-render";
import { debugState } from "../../src/core/debug-state";
import { els, fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { render, scheduleRender } from "../../src/app/render";
import { cancelScheduledRender } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const PAGE = `
  <main id="mapMain"><div id="viewport"><canvas id="mapCanvas"></canvas><div id="renderFxLayer"></div></div></main>
  <span id="locationBadge"></span><span id="zoomLabel"></span><span id="depthLabel"></span>
  <span id="cellSizeLabel"></span><span id="centerLabel"></span><span id="truthBadge"></span>
  <p id="mapTip"></p><p id="zoomHelp"></p>
  <div id="zoomButtons">${[0, 1, 2, 3, 4, 5].map((i) => `<button data-zoom="${i}"></button>`).join("")}</div>
  <div id="depthButtons">${CONFIG.depths.map((d) => `<button data-depth="${d}"></button>`).join("")}</div>
  <button id="zoomOut"></button><button id="zoomIn"></button><button id="mapZoomOut"></button><button id="mapZoomIn"></button>
  <button id="depthUp"></button><button id="depthDown"></button><button id="mapDepthUp"></button><button id="mapDepthDown"></button>`;

let fake: FakePlatformHandle;
const calls: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  fillElementRegistry(document);
  fake = installFakePlatform();
  calls.length = 0;
  provideNeighbours({
    hideHover: () => calls.push("hideHover"),
    clearPanPreview: () => calls.push("clearPanPreview"),
    updateSnapshotUI: () => calls.push("updateSnapshotUI"),
    updateDebugPanel: () => calls.push("updateDebugPanel"),
    requestSessionMaintenance: (reason) => calls.push(`maintenance:${reason}`),
    updateRelationOverlay: () => calls.push("frame:relation"),
    runOrvaneSelfCheck: () => calls.push("selfCheck"),
  });
  Object.assign(state, { zoomIndex: 1, depthIndex: 0, renderMode: "symbolic", osm: null, cadastreBuildings: [] });
  Object.assign(debugState, { renderCount: 0, totalRenderMs: 0, maxRenderMs: 0, enabled: false });
  cancelScheduledRender();
  resetDataRenderRuntime();
});

afterEach(() => {
  resetNeighbours();
  cancelScheduledRender();
  resetDataRenderRuntime();
  fake.restore();
  vi.useRealTimers();
});

describe("render pass", () => {
  it("keeps the grid, writes the toolbar badges and records the pass", () => {
    render("boot-online");
    expect(state.lastGrid).not.toBeNull();
    expect(els.zoomLabel?.textContent).toBe("commune");
    expect(els.depthLabel?.textContent).not.toBe("");
    expect(els.cellSizeLabel?.textContent).toMatch(/^≈ \d+ m$/);
    expect(els.centerLabel?.textContent).toBe(`${state.center.lat.toFixed(5)} / ${state.center.lon.toFixed(5)}`);
    expect(els.locationBadge?.textContent).toBe("non localisée");
    // The badge names the mode that is painted: symbolic, the default.
    expect(state.renderMode).toBe("symbolic");
    expect(els.truthBadge?.textContent).toBe("surface en attente · symbolique");
    expect(els.zoomHelp?.textContent).toMatch(/^Fenêtre ≈ .+ km · une case ≈ \d+ × \d+ m · détail affiché : .+\.$/);
    expect(els.mapTip?.textContent).toContain("clic = sélectionner");
    expect(document.body.dataset.depthBand).toBe("surface");
    expect(debugState.renderCount).toBe(1);
    expect(Object.keys(debugState.lastRenderPhases)).toEqual(["layout", "index", "grid", "layers", "output", "interface"]);
    expect(calls).toEqual(expect.arrayContaining(["hideHover", "clearPanPreview", "updateSnapshotUI", "updateDebugPanel", "maintenance:rendu"]));
    expect(calls.indexOf("hideHover")).toBe(0);
    // the trailing frame realigns the overlays
    expect(calls).not.toContain("frame:relation");
    fake.runFrames();
    expect(calls).toContain("frame:relation");
  });

  it.each([
    [0, 0, ["zoomOut", "mapZoomOut", "depthUp", "mapDepthUp"]],
    [5, 5, ["zoomIn", "mapZoomIn", "depthDown", "mapDepthDown"]],
    [2, 2, []],
  ])("zoom %s, depth index %s disables %j", (zoomIndex, depthIndex, disabled) => {
    Object.assign(state, { zoomIndex, depthIndex });
    render("direct");
    const ids = ["zoomOut", "mapZoomOut", "zoomIn", "mapZoomIn", "depthUp", "mapDepthUp", "depthDown", "mapDepthDown"];
    expect(ids.filter((id) => (els[id] as HTMLButtonElement).disabled)).toEqual(ids.filter((id) => disabled.includes(id)));
    const active = [...document.querySelectorAll("#zoomButtons .active")].map((b) => b.getAttribute("data-zoom"));
    expect(active).toEqual([String(zoomIndex)]);
    const activeDepth = [...document.querySelectorAll("#depthButtons .active")].map((b) => b.getAttribute("data-depth"));
    expect(activeDepth).toEqual([String(CONFIG.depths[depthIndex])]);
  });

  it("below the surface the badge reads the slice and the body its depth band", () => {
    Object.assign(state, { depthIndex: 2, renderMode: "ascii" });
    render("direct");
    expect(els.truthBadge?.textContent).toMatch(/^coupe interprétative · .+ · ASCII$/);
    expect(document.body.dataset.depthBand).toBe("middle");
  });

  it("a direct pass absorbs a pending data batch", async () => {
    scheduleDataRender("address-sync");
    await vi.advanceTimersByTimeAsync(40);
    render("home");
    await vi.advanceTimersByTimeAsync(300);
    fake.runFrames();
    expect(debugState.renderCount).toBe(1);
    expect(dataRenderRuntime.covered).toBe(1);
  });

  it("in debug mode a batch pass runs the self-check on the next frame", async () => {
    debugState.enabled = true;
    scheduleDataRender("geology-sync");
    await vi.advanceTimersByTimeAsync(90);
    fake.runFrames(); // the batch pass
    expect(debugState.lastReason).toBe("data-batch:geology-sync");
    expect(calls).not.toContain("selfCheck");
    fake.runFrames();
    expect(calls).toContain("selfCheck");
  });

  it("scheduled passes run from the frame with the latest reason", () => {
    debugState.enabled = true;
    scheduleRender("a");
    scheduleRender("responsive-grid");
    fake.runFrames();
    expect(debugState.renderCount).toBe(1);
    expect(debugState.lastReason).toBe("responsive-grid");
  });
});

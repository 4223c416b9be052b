import { afterEach, describe, expect, it } from "vitest";
import { installTerritorySources } from "../../src/app/install-sources";
import { sessionHooks } from "../../src/app/session-health";
import { CONFIG } from "../../src/core/config";
import { neighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { markSpatialIndexesDirty } from "../../src/index/spatial-index";
import { composeMapGrid } from "../../src/map/grid/compose";
import { clearHypothesisModelCache, hypothesisModelCache } from "../../src/map/grid/underground";
import { undergroundContractRuntime } from "../../src/map/canvas/frame/underground-contract";
import { extentFor, gridToCoord } from "../../src/territory/geometry";
import { useGridSize } from "./support/grid-size";

useGridSize(40, 20);

afterEach(() => {
  state.cavities = [];
  state.depthIndex = 0;
  markSpatialIndexesDirty("test");
  clearHypothesisModelCache();
});

describe("underground slices once the territory sources are installed", () => {
  it("a slice is composed of the background, the models and, over them, the cavity marker; the surface has none of it", () => {
    installTerritorySources();
    Object.assign(state, { zoomIndex: 3, depthIndex: 3, center: { ...CONFIG.dataCenter }, layerCavities: true, layerHypothesis: true, scenario: "median" });
    const extent = extentFor();
    state.cavities = [{ id: "POCDEMO00001", type: "carrière", name: "Carrière", ...gridToCoord(20, 10, extent) }];
    markSpatialIndexesDirty("test");

    const under = composeMapGrid(extent, -14).grid.grid.flat();
    expect(under.every((c) => c.priority >= 1)).toBe(true);
    expect(under.filter((c) => typeof c.feature?.hypothesisModel === "string").length).toBeGreaterThan(3);
    expect(under.some((c) => c.feature?.cavity === true)).toBe(true);
    // The models' masters and slices are the cache session maintenance trims.
    expect(sessionHooks.hypothesisCache()).toBe(hypothesisModelCache);
    expect([...hypothesisModelCache.keys()]).toEqual(["master:POCDEMO00001:median:1", "slice:master:POCDEMO00001:median:1:-14"]);

    state.depthIndex = 0;
    const surface = composeMapGrid(extent, 0).grid.grid.flat();
    expect(surface.some((c) => c.cls.includes("c-underground") || typeof c.feature?.hypothesisModel === "string")).toBe(false);
  });

  it("the render pass's palette hook publishes the slice's band", () => {
    installTerritorySources();
    const before = undergroundContractRuntime.publications;
    neighbours.applyUndergroundVisualContract(-35);
    expect(undergroundContractRuntime.appliedUndergroundDepth).toBe(-35);
    expect(undergroundContractRuntime.publications).toBe(before + 1);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { canvasRuntime } from "../../src/map/canvas/frame/canvas-runtime";
import { depthPalette, glyphPalette } from "../../src/map/canvas/frame/depth-palette";
import {
  applyUndergroundVisualContract, resetUndergroundVisualContract, undergroundContractRuntime, undergroundVisualContract,
} from "../../src/map/canvas/frame/underground-contract";
import { state } from "../../src/core/state";

const bodyVar = (name: string) => document.body.style.getPropertyValue(name);
const sentinel = () => canvasRuntime.styleCache.set("sentinel", {} as never);

beforeEach(() => {
  resetUndergroundVisualContract();
  document.body.removeAttribute("style");
  state.depthIndex = 0;
});

describe("depth bands", () => {
  it.each([
    [0, "#101d1a"],
    [-3, "#101d1a"],
    [-8, "#0d191b"],
    [-14, "#10151d"],
    [-22, "#171418"],
    [-35, "#1b1511"],
  ])("the band of %d m has base %s", (depth, base) => {
    expect(undergroundVisualContract(depth).base).toBe(base);
  });
});

describe("publishing the palette", () => {
  it("writes the eleven variables of the slice's band", () => {
    applyUndergroundVisualContract(-22);
    const p = depthPalette(-22);
    expect([
      "--ug-base", "--ug-ground", "--ug-ground-mark", "--ug-fracture", "--ug-high", "--ug-med", "--ug-low", "--ug-edge", "--ug-water",
      "--ug-pillar", "--ug-ghost",
    ].map(bodyVar)).toEqual([
      p.base, p.ground, p.groundMark, p.fractureText, p.highText, p.medText, p.lowText, p.edge, p.water, p.pillar, p.ghost,
    ]);
  });

  it("−14 m, the surface, −14 m again publishes once; −22 m publishes and empties the style cache once", () => {
    applyUndergroundVisualContract(-14);
    expect(undergroundContractRuntime.publications).toBeGreaterThan(0);
    const after14 = undergroundContractRuntime.publications;
    sentinel();
    applyUndergroundVisualContract(0);
    applyUndergroundVisualContract(-14);
    expect(undergroundContractRuntime.publications).toBe(after14);
    expect(canvasRuntime.styleCache.has("sentinel")).toBe(true);
    applyUndergroundVisualContract(-22);
    expect(undergroundContractRuntime.publications).toBe(after14 + 1);
    expect(canvasRuntime.styleCache.has("sentinel")).toBe(false);
    sentinel();
    applyUndergroundVisualContract(-22);
    expect(canvasRuntime.styleCache.has("sentinel")).toBe(true);
  });

  it("back at the surface the page and the surface glyph colours keep the last slice's band", () => {
    applyUndergroundVisualContract(-35);
    applyUndergroundVisualContract(0);
    expect(bodyVar("--ug-high")).toBe(depthPalette(-35).highText);
    state.depthIndex = 0;
    expect(glyphPalette()).toBe(depthPalette(-35));
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { FeatureInfo } from "../../src/core/types";
import { assistedCell, clickSnapRadius, defaultAssistRadius, selectableFeature, tapSnapRadius } from "../../src/reading/selection/snapping";
import { useGridSize } from "./support/grid-size";
import { cell, installGrid, put } from "./support/map-input";

useGridSize();
afterEach(() => {
  state.lastGrid = null;
});

describe("selectable cells", () => {
  it.each<[string, FeatureInfo | null, boolean]>([
    ["no feature", null, false],
    ["a bare feature", { kind: "prairie" }, false],
    ["a point id", { poiId: "bss:1" }, true],
    ["a name", { name: "Le Moulin" }, true],
    ["an id", { id: "way/3" }, true],
    ...["cavity", "observation", "lore", "bss", "hydrometry", "biodiversity", "cartofriches"].map(
      (flag): [string, FeatureInfo, boolean] => [`the flag ${flag}`, { [flag]: true }, true],
    ),
    ["a flag set to false", { cavity: false, heritage: true }, false],
  ])("%s", (_name, feature, expected) => {
    expect(selectableFeature(cell(feature))).toBe(expected);
  });
});

describe("snapping to a nearby selectable cell", () => {
  beforeEach(() => {
    installGrid(9, 9);
  });

  it.each<[string, [number, number, FeatureInfo][], [number, number, number], { x: number; y: number; snapped: boolean }]>([
    ["a selectable cell under the pointer is the pick itself", [[4, 4, { name: "ici" }], [4, 3, { name: "voisin" }]], [4, 4, 2], { x: 4, y: 4, snapped: false }],
    ["nothing near keeps the cell itself, not snapped", [[0, 0, { name: "loin" }]], [6, 6, 2], { x: 6, y: 6, snapped: false }],
    ["a named neighbour beats an unnamed one at the same distance", [[3, 4, { id: "a" }], [5, 4, { name: "nommé" }]], [4, 4, 2], { x: 5, y: 4, snapped: true }],
    ["a named cavity on a diagonal loses to a bare orthogonal neighbour", [[5, 5, { name: "grotte", cavity: true }], [4, 5, { id: "b" }]], [4, 4, 2], { x: 4, y: 5, snapped: true }],
    ["on equal scores the upper row wins", [[4, 5, { id: "bas" }], [4, 3, { id: "haut" }]], [4, 4, 2], { x: 4, y: 3, snapped: true }],
    ["on equal scores within a row the left cell wins", [[5, 4, { id: "droite" }], [3, 4, { id: "gauche" }]], [4, 4, 2], { x: 3, y: 4, snapped: true }],
    ["a candidate beyond the radius is not considered", [[7, 4, { name: "loin" }]], [4, 4, 2], { x: 4, y: 4, snapped: false }],
    ["a corner of the window is within the radius", [[6, 6, { id: "coin" }]], [4, 4, 2], { x: 6, y: 6, snapped: true }],
    ["cells outside the grid are skipped", [[0, 1, { id: "bord" }]], [0, 0, 2], { x: 0, y: 1, snapped: true }],
  ])("%s", (_name, features, [x, y, radius], expected) => {
    for (const [fx, fy, f] of features) put(state.lastGrid!, fx, fy, f);
    expect(assistedCell(x, y, radius)).toEqual(expected);
  });

  it("without a grid gives the cell itself", () => {
    state.lastGrid = null;
    expect(assistedCell(3, 2, 2)).toEqual({ x: 3, y: 2, snapped: false });
  });
});

describe("snap radii", () => {
  it.each([0, 1, 2, 3, 4, 5])("zoom index %i", (zoom) => {
    expect({
      clickSymbolic: clickSnapRadius(zoom, "symbolic"),
      clickAscii: clickSnapRadius(zoom, "ascii"),
      tap: tapSnapRadius(zoom),
      defaultSymbolic: defaultAssistRadius(zoom, "symbolic", 5),
      defaultAscii: defaultAssistRadius(zoom, "ascii", 5),
    }).toEqual({
      clickSymbolic: [1, 1, 1, 2, 2, 3][zoom],
      clickAscii: null,
      tap: [2, 2, 2, 1, 1, 2][zoom],
      defaultSymbolic: [2, 2, 2, 1, 1, 2][zoom],
      defaultAscii: [2, 2, 2, 1, 1, 1][zoom],
    });
  });
});

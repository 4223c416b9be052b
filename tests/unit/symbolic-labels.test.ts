import { describe, expect, it } from "vitest";
import type { GridCell, MapGrid } from "../../src/core/types";
import { gridLabelRuns, poiLabelCell } from "../../src/map/canvas/symbolic/labels";

const poi = { poi: true } as unknown as GridCell["feature"];
const place = { name: "Lavoir" } as unknown as GridCell["feature"];

function cell(ch: string, cls: string, feature: GridCell["feature"] = null): GridCell {
  return { ch, cls, priority: 1, feature, confidence: null, elev: null };
}
const label = (ch: string, feature: GridCell["feature"] = place) => cell(ch, "c-label", feature);
const ground = (feature: GridCell["feature"] = null) => cell(".", "c-field", feature);
const grid = (rows: GridCell[][]) => ({ grid: rows }) as unknown as MapGrid;

describe("the grid's own label runs leave out every run a point of interest owns", () => {
  it.each<[string, GridCell[][], { text: string; x: number; y: number }[]]>([
    ["a place label is one run from its first cell", [[ground(), label("L"), label("a"), ground()]], [{ text: "La", x: 1, y: 0 }]],
    ["a run reaching the row's end is closed there", [[ground(), label("L"), label("a")]], [{ text: "La", x: 1, y: 0 }]],
    ["one point cell inside a run drops the whole run", [[label("L"), label("M", poi), label("a")]], []],
    ["a point's own ground cell next to a label leaves the label", [[ground(poi), label("L"), label("a")]], [{ text: "La", x: 1, y: 0 }]],
    ["runs split by ground are judged apart, row by row", [[label("A"), ground(), label("B", poi)], [label("C")]], [{ text: "A", x: 0, y: 0 }, { text: "C", x: 0, y: 1 }]],
  ])("%s", (_label, rows, runs) => {
    expect(gridLabelRuns(grid(rows))).toEqual(runs);
  });

  it.each<[string, GridCell, boolean]>([
    ["a label cell of a point", label("M", poi), true],
    ["a label cell of a place", label("L"), false],
    ["a ground cell of a point", ground(poi), false],
    ["a label cell of a point known by its id", label("M", { poiId: "heritage:1" } as unknown as GridCell["feature"]), true],
  ])("a point's label cell: %s", (_label, c, expected) => {
    expect(poiLabelCell(c)).toBe(expected);
  });
});

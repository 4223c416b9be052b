/*
 * Checks that installing the territory sources makes heights, shading and cavities appear in the
 * composed map grid, and puts the cavity merge behind the shared neighbours hook. Both tests write
 * straight into the one shared state record, then compose or merge, and read the result. Since
 * that record outlives a test, what could disturb the next one is cleared by hand at the end.
 */
import { describe, expect, it } from "vitest";
import { installTerritorySources } from "../../src/app/install-sources";
import { CONFIG } from "../../src/core/config";
import { neighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { markSpatialIndexesDirty } from "../../src/index/spatial-index";
import { composeMapGrid } from "../../src/map/grid/compose";
import { extentFor, gridToCoord, largestExtent } from "../../src/territory/geometry";
import { useGridSize } from "./support/grid-size";

useGridSize(30, 16);

describe("territory sources in the composed grid", () => {
  it("once installed, every cell carries the interpolated height and a shade, and cavities show at every depth", () => {
    installTerritorySources();
    // The samples below span this whole extent in 23 columns and 17 rows, hence 391 values. The
    // column is i % 23, so each row runs from 50 to 50 + 22 × 5 = 160.
    const world = largestExtent();
    // Heights rising from west to east across the territory.
    state.elevation = { extent: world, cols: 23, rows: 17, values: Array.from({ length: 391 }, (_, i) => 50 + (i % 23) * 5), source: "IGN RGE ALTI" };
    Object.assign(state, { zoomIndex: 2, depthIndex: 0, center: { ...CONFIG.dataCenter }, layerRelief: true, layerCavities: true });
    // Taken once the zoom and centre are set, and used both to place the cavity and to compose, so
    // column 12, row 8 means the same place in both.
    const extent = extentFor();
    state.cavities = [{ id: "c", type: "ouvrage civil", name: "Abri", ...gridToCoord(12, 8, extent) }];
    // The cavity list was replaced directly, so the spatial indexes have to be told before
    // anything looks cavities up in them.
    markSpatialIndexesDirty("test");

    const { grid } = composeMapGrid(extent, 0);
    const cells = grid.grid.flat();
    expect(cells.every((c) => typeof c.elev === "number")).toBe(true);
    // Rows come first in the grid, then columns. Both cells are in row 8, so only the rise from
    // west to east can separate them.
    expect(grid.grid[8][0].elev!).toBeLessThan(grid.grid[8][29].elev!);
    expect(cells.some((c) => typeof c.shade === "number" && c.shade > 0)).toBe(true);
    // The cavity's mark is two cells wide, starting at its own column: "O" in 12 and "=" in 13.
    expect(grid.grid[8].slice(12, 14).map((c) => c.ch).join("")).toBe("O=");

    // The depth index and the depth passed to the composer are changed together. The same cavity
    // must still be drawn below ground.
    state.depthIndex = 3;
    const under = composeMapGrid(extent, -14).grid;
    expect(under.grid[8].slice(12, 14).map((c) => c.ch).join("")).toBe("O=");
    state.depthIndex = 0;
    state.elevation = null;
    state.cavities = [];
  });

  it("boot's merge of the cavity lists is the connector's", () => {
    installTerritorySources();
    state.officialCavities = [{ id: "o", lat: 45.6, lon: 0.1 }];
    neighbours.mergeCavityLists();
    expect(state.cavities.map((c) => c.id)).toEqual(["o"]);
    // Clearing the official list does not by itself touch the merged one, so the merge is run once
    // more.
    state.officialCavities = [];
    neighbours.mergeCavityLists();
  });
});

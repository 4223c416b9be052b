/*
 * Times composeMapGrid on a dense synthetic map at two grid sizes and prints the averages. Each
 * size gets its own view and features, then warm-up runs, a separate timing of the surface and
 * vegetation steps, and 30 measured runs. It asserts nothing, so it fails just on an exception or
 * the 60-second timeout.
 */
import { it, vi } from "vitest";
import type { OsmFeature } from "../../src/core/types";
/**
 * Hoisted because vi.mock is moved above the imports and its factory refers to this object.
 */
const index = vi.hoisted(() => ({ osm: [] as OsmFeature[] }));
vi.mock("../../src/core/spatial-index", async (o) => ({ ...(await o<any>()), queryOsmFeatures: () => index.osm }));
import { state } from "../../src/core/state";
import { CONFIG } from "../../src/core/config";
import { currentZoom, extentFor } from "../../src/core/geometry";
import { composeMapGrid } from "../../src/map/grid/compose";
it("perf", { timeout: 60000 }, async () => {
  for (const [w, h] of [[120, 64], [384, 128]]) {
    CONFIG.gridW = w; CONFIG.gridH = h; state.zoomIndex = 3; state.center = { ...CONFIG.house };
    const e = extentFor(state.center, currentZoom());
    // A seeded generator makes the features repeatable, and restarting at 1 gives both sizes the
    // same random sequence. Products stay below 2^53, so the arithmetic is exact.
    let seed = 1; const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const P = () => [e.west + rnd() * (e.east - e.west), e.south + rnd() * (e.north - e.south)];
    const feats: OsmFeature[] = [];
    for (let i = 0; i < 4000; i++) { const [x, y] = P(); const d = 0.00008; feats.push({ id: "w/" + i, type: "way", tags: { building: "yes" }, coords: [[x, y], [x + d, y], [x + d, y + d], [x, y + d], [x, y]], closed: true }); }
    for (let i = 0; i < 1500; i++) { const c = [P(), P(), P()]; feats.push({ id: "r/" + i, type: "way", tags: { highway: i % 3 ? "residential" : "footway" }, coords: c, closed: false }); }
    for (let i = 0; i < 300; i++) { const [x, y] = P(); const d = 0.002; feats.push({ id: "l/" + i, type: "way", tags: { landuse: i % 2 ? "forest" : "meadow" }, coords: [[x, y], [x + d, y], [x + d, y + d], [x, y + d], [x, y]], closed: true }); }
    for (let i = 0; i < 100; i++) { const [x, y] = P(); feats.push({ id: "p/" + i, type: "node", tags: { place: "hamlet", name: "Lieu " + i }, coords: [[x, y]] }); }
    // Both ends lie far outside the view, so the cost of a line reaching well beyond the grid is
    // included.
    feats.push({ id: "far", type: "way", tags: { highway: "primary" }, coords: [[-170, -80], [170, 80]], closed: false });
    index.osm = feats; state.osm = feats;
    for (let k = 0; k < 5; k++) composeMapGrid(e, 0);
    // createGrid stays outside both timers. The second timer runs on a grid the surface step has
    // already drawn.
    { const { drawOsmSurface } = await import("../../src/map/grid/surface"); const veg = await import("../../src/map/grid/vegetation"); const { createGrid } = await import("../../src/map/grid/grid"); let a = 0, b = 0; for (let k = 0; k < 10; k++) { const gg = createGrid(e); const t0 = performance.now(); drawOsmSurface(gg); a += performance.now() - t0; const t1 = performance.now(); veg.softenVegetationNearBuilt(gg); b += performance.now() - t1; } console.log("surface", a / 10, "soften-again", b / 10); }
    const t = performance.now(); const n = 30;
    let g = 0, l = 0;
    for (let k = 0; k < n; k++) { const r = composeMapGrid(e, 0); g += r.gridMs; l += r.layersMs; }
    console.log(w, h, "total", ((performance.now() - t) / n).toFixed(2), "grid", (g / n).toFixed(2), "layers", (l / n).toFixed(2));
  }
});

// Spatial index benchmark: builds and view-window queries of our bucket index
// against flatbush (a packed Hilbert R-tree) over the same points (20 000,
// then 200 000) and the same windows. Pure Node; our TypeScript is loaded through Vite's SSR
// loader. Run: node bench/spatial-index.bench.mjs
import Flatbush from "flatbush";
import { createServer } from "vite";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const POINT_COUNTS = [20_000, 200_000];
const WINDOWS = 2_000;
const ROUNDS = 9;
const FRAME_MS = 16.7;
// The built-in territory: 16 km square around Angoulême.
const CENTRE = { lat: 45.6484, lon: 0.1562 };
const HALF = { lat: 8 / 111.32 , lon: 8 / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180)) };
// View windows of the six zoom levels (km), as the render pass asks for them.
const ZOOMS = [[12, 8], [6, 4], [2.7, 1.8], [1.2, 0.8], [0.42, 0.28], [0.16, 0.105]];

function lcg(seed) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function makePoints(count) {
  const rnd = lcg(42);
  const out = [];
  for (let i = 0; i < count; i++) {
    // Half uniform, half clustered around a few villages, like real sources.
    const clustered = i % 2 === 0;
    const cx = clustered ? [0, 0.3, -0.4, 0.6][i % 4] : 0;
    const cy = clustered ? [0, -0.2, 0.5, 0.4][i % 4] : 0;
    const spread = clustered ? 0.08 : 1;
    out.push({
      lat: CENTRE.lat + (cy + (rnd() * 2 - 1) * spread) * HALF.lat,
      lon: CENTRE.lon + (cx + (rnd() * 2 - 1) * spread) * HALF.lon,
    });
  }
  return out;
}

function makeWindows() {
  const rnd = lcg(7);
  const out = [];
  for (let i = 0; i < WINDOWS; i++) {
    const [w, h] = ZOOMS[i % ZOOMS.length];
    const lat = CENTRE.lat + (rnd() * 2 - 1) * HALF.lat * 0.8;
    const lon = CENTRE.lon + (rnd() * 2 - 1) * HALF.lon * 0.8;
    const dLat = h / 111.32 / 2;
    const dLon = w / (111.32 * Math.cos((lat * Math.PI) / 180)) / 2;
    out.push({ west: lon - dLon, east: lon + dLon, south: lat - dLat, north: lat + dLat });
  }
  return out;
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn) {
  const t0 = performance.now();
  const result = fn();
  return [performance.now() - t0, result];
}

/**
 * Build: the inserts and the filing that the first query would do. Queries:
 * the points inside each window, edges included, as the map asks for them.
 */
function measureAt(SpatialHashIndex, points, windows, log) {
  const buildOurs = () => {
    const index = new SpatialHashIndex(0.012, { distinct: true }); // as the application builds it
    for (const p of points) index.insertPoint(p, p.lat, p.lon);
    index.packing();
    return index;
  };
  const buildFlat = () => {
    const index = new Flatbush(points.length);
    for (const p of points) index.add(p.lon, p.lat, p.lon, p.lat);
    index.finish();
    return index;
  };
  const queryOurs = (index) => {
    // A fresh answer per window, as the map's point query makes one.
    let found = 0;
    for (const e of windows) {
      const out = [];
      index.queryFiltered(e, (p) => p.lat >= e.south && p.lat <= e.north && p.lon >= e.west && p.lon <= e.east, out);
      found += out.length;
    }
    return found;
  };
  const queryFlat = (index) => {
    let found = 0;
    for (const e of windows) found += index.search(e.west, e.south, e.east, e.north).length;
    return found;
  };

  // Warm both up so the JIT has compiled the hot paths before measuring.
  for (let i = 0; i < 3; i++) {
    queryOurs(buildOurs());
    queryFlat(buildFlat());
  }
  const samples = { buildOurs: [], buildFlat: [], queryOurs: [], queryFlat: [] };
  let oursFound = 0;
  let flatFound = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const [tb, ours] = time(buildOurs);
    const [tf, flat] = time(buildFlat);
    const [qb, n1] = time(() => queryOurs(ours));
    const [qf, n2] = time(() => queryFlat(flat));
    samples.buildOurs.push(tb);
    samples.buildFlat.push(tf);
    samples.queryOurs.push(qb);
    samples.queryFlat.push(qf);
    oursFound = n1;
    flatFound = n2;
  }
  if (oursFound !== flatFound) throw new Error(`résultats différents : ${oursFound} points pour l’index, ${flatFound} pour flatbush`);
  const row = (label, ours, flat) => {
    const a = median(ours);
    const b = median(flat);
    log(`${label.padEnd(38)} index ${a.toFixed(2).padStart(8)} ms   flatbush ${b.toFixed(2).padStart(8)} ms   rapport index/flatbush ${(a / b).toFixed(2)}`);
    return { ours: a, flatbush: b, ratio: a / b };
  };
  log(`index spatial — ${points.length} points, ${windows.length} fenêtres de vue sur les six zooms, médiane de ${ROUNDS} tours, ${oursFound} points trouvés`);
  const build = row(`construction et rangement (${points.length} points)`, samples.buildOurs, samples.buildFlat);
  const query = row(`requêtes (${windows.length} fenêtres, filtre exact)`, samples.queryOurs, samples.queryFlat);
  // A render pass asks for its window once: what one query costs a frame.
  const perWindow = (ms) => ms / windows.length;
  const share = (ms) => `${(perWindow(ms) * 1000).toFixed(0).padStart(5)} µs (${((100 * perWindow(ms)) / FRAME_MS).toFixed(2)} %)`;
  log(`${"une fenêtre, part d’une image de 16,7 ms".padEnd(38)} index ${share(query.ours)}   flatbush ${share(query.flatbush)}`);
  return { build, query };
}

export async function runSpatialIndexBench({ log = console.log } = {}) {
  const vite = await createServer({ root: ROOT, configFile: false, logLevel: "error", server: { middlewareMode: true, hmr: false }, appType: "custom" });
  try {
    const { SpatialHashIndex } = await vite.ssrLoadModule("/src/index/spatial-hash.ts");
    const windows = makeWindows();
    const out = {};
    for (const count of POINT_COUNTS) out[count] = measureAt(SpatialHashIndex, makePoints(count), windows, log);
    return out;
  } finally {
    await vite.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runSpatialIndexBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

// Cases that load the built page itself (dist/index.html) in Chromium: the
// boot from a file, the boot of a territory holding a large notebook and the
// merge review of a notebook that differs everywhere. Each reports its median
// and the longest task the page ran (the browser's long tasks: over 50 ms).
import { resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startStaticServer } from "../scripts/serve.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const DIST_INDEX = resolve(here, "../dist/index.html");
const VIEWPORT = { width: 1280, height: 860 };
const COLD_LOADS = 7;
/** Observations of the large notebook: about 360 bytes each, 14.5 MB in all, under the 16 MiB import cap. */
const LARGE_OBSERVATIONS = 40_000;
const MERGE_CONFLICTS = 2_000;
/** Quiet time after the last long task before a load counts as settled. */
const SETTLE_MS = 1_500;

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Installed before the page's own scripts: records every long task and the
 * moment of the first animation frame after the map bitmap was first painted.
 */
function watchPage() {
  const w = window;
  w.__bootWatch__ = { tasks: [], firstMap: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bootWatch__.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const seen = new MutationObserver(() => {
    if (!document.getElementById("renderFxLayer")?.dataset.canvasFrame) return;
    seen.disconnect();
    requestAnimationFrame(() => (w.__bootWatch__.firstMap = performance.now()));
  });
  seen.observe(document, { subtree: true, attributes: true, attributeFilter: ["data-canvas-frame"] });
}

async function settled(page) {
  await page.waitForFunction(() => document.body?.dataset.booted === "true" && window.__bootWatch__.firstMap > 0, null, { timeout: 120_000 });
  // Work left to idle time must land too: wait until no long task came for a while.
  for (;;) {
    const before = await page.evaluate(() => window.__bootWatch__.tasks.length);
    await page.waitForTimeout(SETTLE_MS);
    if ((await page.evaluate(() => window.__bootWatch__.tasks.length)) === before) break;
  }
  return page.evaluate(() => window.__bootWatch__);
}

function longest(tasks, before = Infinity) {
  return Math.max(0, ...tasks.filter((t) => t.start < before).map((t) => t.duration));
}

function taskNote(ms) {
  return ms > 0 ? `${ms.toFixed(0)} ms` : "aucune tâche de plus de 50 ms";
}

/** Navigation → first painted map of the offline demonstration from a file, each load in a fresh profile. */
async function bootFromFile(browser) {
  const loads = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    await page.goto(pathToFileURL(DIST_INDEX).href + "?offline");
    const watch = await settled(page);
    loads.push({ map: watch.firstMap, before: longest(watch.tasks, watch.firstMap), tasks: watch.tasks.filter((t) => t.start < watch.firstMap).length });
    await context.close();
  }
  const map = median(loads.map((l) => l.map));
  const before = median(loads.map((l) => l.before));
  return [
    { name: "démarrage depuis un fichier · carte peinte · hors ligne 1280×860", medianMs: map, note: `médiane de ${COLD_LOADS} chargements à froid · ${loads.map((l) => l.map.toFixed(0)).join(", ")} ms` },
    {
      name: "démarrage depuis un fichier · plus longue tâche avant la carte",
      medianMs: before,
      note: `${taskNote(before)} (médiane) · tâches de plus de 50 ms avant la carte : ${loads.map((l) => l.tasks).join(", ")}`,
    },
  ];
}

/** A record as the field notebook writes one, with a note long enough for the notebook's size. */
function observation(i, territory) {
  const lat = territory.lat + (((i * 7919) % 2000) / 1000 - 1) * territory.dLat;
  const lon = territory.lon + (((i * 104729) % 2000) / 1000 - 1) * territory.dLon;
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  return {
    id: `OBS-${1767225600000 + i}-${(i * 2654435761 >>> 0).toString(36).slice(0, 5)}`,
    name: `Observation ${i + 1}`,
    mode: "trace",
    glyph: "◆",
    confidence: "med",
    season: "printemps",
    note: `Relevé ${i + 1} : affleurement calcaire, fissure ouverte vers le nord, eau audible après la pluie, sol meuble autour.`,
    lat: Number(lat.toFixed(6)),
    lon: Number(lon.toFixed(6)),
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * A library whose active territory holds `count` observations, written from a
 * page of the origin without the application (the application's hide save
 * would write its own territory over it), then the application opened on it.
 */
export async function openWithObservations(context, origin, count, edit = (list) => list) {
  const page = await context.newPage();
  await page.goto(`${origin}/?offline`);
  await page.waitForFunction(() => document.body?.dataset.booted === "true");
  const snapshot = await page.evaluate(() => JSON.parse(JSON.stringify(window.__ORVANE_SNAPSHOTS__.buildSnapshot())));
  await page.goto("about:blank");
  const c = snapshot.territory.center;
  const size = snapshot.territory.sizeKm;
  // Spread over the inner part of the territory, as a notebook of walks would be.
  const half = { lat: size.height / 111.32 / 2.5, lon: size.width / (111.32 * Math.cos((c.lat * Math.PI) / 180)) / 2.5 };
  const territory = { lat: c.lat, lon: c.lon, dLat: half.lat, dLon: half.lon };
  snapshot.data.observations = edit(Array.from({ length: count }, (_, i) => observation(i, territory)));
  // A little ahead: lists the first page wrote as it left must not count as newer than this copy.
  const later = new Date(Date.now() + 5_000).toISOString();
  snapshot.savedAt = later;
  snapshot.createdAt = later;
  await page.goto(`${origin}/no-application-here`);
  await page.evaluate(
    (snapshot) =>
      new Promise((done, fail) => {
        const open = indexedDB.open("orvane-tessil-memory", 1);
        open.onsuccess = () => {
          const tx = open.result.transaction("snapshots", "readwrite");
          tx.objectStore("snapshots").put(snapshot, `territory:${snapshot.territory.id}`);
          tx.oncomplete = () => (open.result.close(), done());
          tx.onerror = () => fail(tx.error);
        };
        open.onerror = () => fail(open.error);
      }),
    snapshot,
  );
  await page.goto("about:blank");
  await page.addInitScript(watchPage);
  return { page, snapshot, bytes: JSON.stringify(snapshot).length };
}

async function largeNotebookBoot(browser, origin) {
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const { page, bytes } = await openWithObservations(context, origin, LARGE_OBSERVATIONS);
    if (process.env.BENCH_CONSOLE) page.on("console", (m) => console.log("console:", m.text().slice(0, 300)));
    await page.goto(`${origin}/?offline`);
    const watch = await settled(page);
    const shown = await page.evaluate(() => window.__ORVANE_DIAGNOSTICS__.state.observations.length);
    if (shown !== LARGE_OBSERVATIONS) throw new Error(`${shown} observations chargées au lieu de ${LARGE_OBSERVATIONS}`);
    runs.push({ longest: longest(watch.tasks), map: watch.firstMap, bytes });
    await context.close();
  }
  const worst = median(runs.map((r) => r.longest));
  return [
    {
      name: `démarrage avec ${LARGE_OBSERVATIONS} observations · plus longue tâche`,
      medianMs: worst,
      note: `carnet de ${(runs[0].bytes / 1e6).toFixed(1)} Mo · médiane de ${runs.length} démarrages : ${runs.map((r) => r.longest.toFixed(0)).join(", ")} ms · carte peinte à ${median(runs.map((r) => r.map)).toFixed(0)} ms`,
    },
  ];
}

async function mergeReview(browser, origin) {
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const { page } = await openWithObservations(context, origin, MERGE_CONFLICTS);
    await page.goto(`${origin}/?offline`);
    await settled(page);
    // The same notebook with every observation's note changed: one choice each.
    const file = await page.evaluate(() => {
      const snapshot = JSON.parse(JSON.stringify(window.__ORVANE_SNAPSHOTS__.buildSnapshot()));
      for (const o of snapshot.data.observations) o.note = `${o.note} (revu)`;
      return JSON.stringify(snapshot);
    });
    // The file reaches the input as a chosen one does: a File, then the change event. (The
    // driver's own file setter decodes the bytes in a long task of the page's, which a person
    // choosing a file never costs.) The text is staged first, its long tasks left out.
    await page.evaluate((text) => void (window.__mergeFile__ = new File([text], "revu.json", { type: "application/json" })), file);
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      window.__bootWatch__.tasks = [];
      const input = document.getElementById("snapshotFile");
      const chosen = new DataTransfer();
      chosen.items.add(window.__mergeFile__);
      input.files = chosen.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await page.waitForFunction(() => document.getElementById("carnetImportDialog")?.hasAttribute("open"), null, { timeout: 120_000 });
    await page.waitForTimeout(SETTLE_MS);
    const watch = await page.evaluate(() => window.__bootWatch__);
    const shown = await page.evaluate(() => document.querySelectorAll("#carnetImportDialog [data-merge-choice]").length);
    runs.push({ longest: longest(watch.tasks), shown });
    await context.close();
  }
  const worst = median(runs.map((r) => r.longest));
  return [
    {
      name: `revue de fusion de ${MERGE_CONFLICTS} conflits · plus longue tâche`,
      medianMs: worst,
      note: `médiane de ${runs.length} imports : ${runs.map((r) => r.longest.toFixed(0)).join(", ")} ms · ${runs[0].shown} choix dessinés d’abord`,
    },
  ];
}

export async function runBootBench(browser, only = "") {
  const results = [];
  const wanted = (name) => !only || name.includes(only);
  if (wanted("démarrage depuis un fichier")) results.push(...(await bootFromFile(browser)));
  const server = await startStaticServer();
  const origin = `http://127.0.0.1:${server.address().port}`;
  try {
    if (wanted("observations")) results.push(...(await largeNotebookBoot(browser, origin)));
    if (wanted("revue de fusion")) results.push(...(await mergeReview(browser, origin)));
  } finally {
    await new Promise((done) => server.close(done));
  }
  return results.map((r) => ({ ...r, frameShare: r.medianMs / 16.7 }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Alone: node bench/boot-cases.mjs [part of a case name], after `npm run build`.
  const { chromium } = await import("@playwright/test");
  const { chromiumPath } = await import("../scripts/chromium-path.mjs");
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (const r of await runBootBench(browser, process.argv[2] ?? "")) console.log(`${r.name}  ${r.medianMs.toFixed(1)} ms  (${r.note})`);
  } finally {
    await browser.close();
  }
}

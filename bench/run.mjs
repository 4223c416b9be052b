// `npm run bench`: builds the bench page into a temporary folder, opens it in the
// system Chromium (headless) and prints the median time of each bench case.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const FRAME_MS = 16.7;
// One edition's cases on a loaded machine; the bench grew past three minutes with the paired cases.
const TIMEOUT_MS = 900_000;

async function buildBenchPage(outDir) {
  await build({
    root: here,
    base: "./",
    configFile: false,
    logLevel: "warn",
    plugins: [viteSingleFile()],
    define: { __ORVANE_SERVICE_OVERRIDES__: "{}" },
    build: {
      target: "es2022",
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 100_000_000,
      chunkSizeWarningLimit: 100_000,
      rollupOptions: { input: resolve(here, "bench.html") },
    },
  });
  return join(outDir, "bench.html");
}

function report(results) {
  const width = Math.max(...results.map((r) => r.name.length), 10);
  console.log(`\n${"cas".padEnd(width)}  médiane (ms)  part d’une image de ${FRAME_MS} ms`);
  for (const r of results) {
    const share = `${(r.frameShare * 100).toFixed(1)} %`;
    console.log(`${r.name.padEnd(width)}  ${r.medianMs.toFixed(2).padStart(12)}  ${share.padStart(8)}${r.note ? `  (${r.note})` : ""}`);
  }
}

const outDir = await mkdtemp(join(tmpdir(), "orvane-bench-"));
let browser;
try {
  const page = await buildBenchPage(outDir);
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("Chromium introuvable (CHROME_PATH ou PATH)");
  browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  // Once in the default edition, once as the shipped page (the edition is fixed at load).
  // BENCH_ONLY=text runs only the cases whose name contains the text.
  const only = process.env.BENCH_ONLY ? `cas=${encodeURIComponent(process.env.BENCH_ONLY)}` : "";
  for (const base of ["", "edition=vadrelles"]) {
    const query = [base, only].filter(Boolean).length ? `?${[base, only].filter(Boolean).join("&")}` : "";
    const tab = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    tab.on("pageerror", (e) => console.error("erreur de page :", e.message));
    await tab.goto(pathToFileURL(page).href + query);
    await tab.waitForFunction(() => window.__ORVANE_BENCH__?.done === true, null, { timeout: TIMEOUT_MS });
    const out = await tab.evaluate(() => window.__ORVANE_BENCH__);
    await tab.close();
    report(out.results);
    if (out.error) {
      console.error(`\nbanc interrompu : ${out.error}`);
      process.exitCode = 1;
    }
  }
  // The built page itself (dist/, built by `npm run bench`): its boot and its large notebooks.
  const { runBootBench } = await import("./boot-cases.mjs");
  const boot = await runBootBench(browser, process.env.BENCH_ONLY ?? "");
  if (boot.length) report(boot);
} finally {
  await browser?.close();
  await rm(outDir, { recursive: true, force: true });
}

// The spatial index needs no browser: measured in Node beside flatbush.
try {
  const { runSpatialIndexBench } = await import("./spatial-index.bench.mjs");
  console.log("");
  await runSpatialIndexBench();
} catch (error) {
  console.error(`banc de l’index spatial interrompu : ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

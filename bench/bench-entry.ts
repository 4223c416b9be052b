// Bench page: the application's modules without the boot, then every bench case.
// Same load order as the page entry, so modules that read each other at load agree.
import { VADRELLES_EDITION } from "../src/core/flags";
import { fillElementRegistry } from "../src/core/els";
import "../src/core/debug-state";
import "../src/map/canvas/glow/render-fx";
import "../src/core/data-render";
import "../src/core/render-scheduler";
import "../src/territory/territory";
import "../src/core/config";
import "../src/territory/activate";
import "../src/data/fallback-surface";
import "../src/data/demo-points";
import "../src/core/state";
import "../src/sources/registry/registry";
import "../src/app/render";
import { BENCH_CASES, type BenchCase } from "./cases";
import { FRAME_MS, median } from "./stats";

const WARMUP_RUNS = 3;
const DEFAULT_RUNS = 15;

export interface BenchResult {
  name: string;
  medianMs: number;
  frameShare: number;
  runs: number;
  note: string;
}

function measure(c: BenchCase): BenchResult {
  c.setup?.();
  for (let i = 0; i < WARMUP_RUNS; i++) c.run();
  const runs = c.iterations ?? DEFAULT_RUNS;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    c.run();
    times.push(performance.now() - t0);
  }
  const note = c.note?.() ?? "";
  c.teardown?.();
  const medianMs = median(times);
  return { name: c.name, medianMs, frameShare: medianMs / FRAME_MS, runs, note };
}

type BenchWindow = { __ORVANE_BENCH__?: { done: boolean; results: BenchResult[]; error: string } };

async function runAll(): Promise<void> {
  const out: NonNullable<BenchWindow["__ORVANE_BENCH__"]> = { done: false, results: [], error: "" };
  (window as unknown as BenchWindow).__ORVANE_BENCH__ = out;
  try {
    fillElementRegistry();
    // The page runs the cases of its own edition (the edition is fixed when the page loads).
    // "?cas=text" keeps only the cases whose name contains the text.
    const only = new URLSearchParams(location.search).get("cas") ?? "";
    for (const c of BENCH_CASES.filter((c) => (c.edition === "vadrelles") === VADRELLES_EDITION && c.name.includes(only))) {
      out.results.push(measure(c));
      await new Promise((ok) => setTimeout(ok, 0)); // let the page breathe between cases
    }
  } catch (error) {
    out.error = error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
  }
  out.done = true;
}

void runAll();

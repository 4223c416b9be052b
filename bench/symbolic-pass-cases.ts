// The symbolic passes with their vector paths shared across passes against each
// feature traced and stroked on its own: what each costs, how far apart their pixels are.
import { CONFIG } from "../src/core/config";
import { state } from "../src/core/state";
import { drawCanvasMap } from "../src/map/canvas/frame/draw-canvas-map";
import { canvasContext } from "../src/map/canvas/frame/canvas-surface";
import { symbolicPaintOptions, symbolicPaintStats } from "../src/map/canvas/symbolic/painter";
import { vectorPassTimer, vectorPathOptions } from "../src/map/canvas/symbolic/networks/vector-paths";
import type { BenchCase } from "./cases";
import { channelGap, FRAME_MS, median } from "./stats";

export interface SymbolicPassHooks {
  useView(w: number, h: number, zoomIndex: number): void;
  compose(): void;
}

const suffix = (edition?: "vadrelles") => (edition ? " · édition Vadrelles" : "");

/**
 * The passes of one frame, each rasterised before the next, drawn in turn with
 * shared paths and with each feature traced on its own (the former way), so a
 * loaded machine's drift weighs on both alike. Reports both medians by pass.
 */
export function symbolicPassesPairCase(hooks: SymbolicPassHooks, w: number, h: number, zoomIndex: number, edition?: "vadrelles"): BenchCase {
  let runs = 0;
  const samples: Record<"shared" | "single", Record<string, number[]>> = { shared: {}, single: {} };
  return {
    name: `passes symboliques ${w}×${h} · zoom ${zoomIndex} · chemins partagés${suffix(edition)}`,
    edition,
    iterations: 21,
    setup() {
      hooks.useView(w, h, zoomIndex);
      symbolicPaintOptions.profile = true;
      hooks.compose();
      runs = 0;
    },
    run() {
      const mode = runs++ % 2 === 0 ? "shared" : "single";
      vectorPathOptions.shared = mode === "shared";
      symbolicPaintStats.passMs = {};
      drawCanvasMap(state.lastGrid, "bench");
      if (runs <= 4) return;
      let total = 0;
      for (const [k, v] of Object.entries(symbolicPaintStats.passMs)) {
        (samples[mode][k] ??= []).push(v);
        total += v;
      }
      (samples[mode].total ??= []).push(total);
    },
    teardown() {
      symbolicPaintOptions.profile = false;
      vectorPathOptions.shared = true;
      state.zoomIndex = 1;
    },
    note: () => {
      const line = (mode: "shared" | "single") => Object.entries(samples[mode]).map(([k, v]) => `${k} ${median(v).toFixed(1)}`).join(", ");
      const share = (mode: "shared" | "single") => `${((median(samples[mode].total ?? []) / FRAME_MS) * 100).toFixed(0)} %`;
      return `partagés : ${line("shared")} (${share("shared")}) · un à un : ${line("single")} (${share("single")})`;
    },
  };
}

/** One frame drawn both ways: how many channels differ, and by how much. */
export function symbolicPathGapCase(hooks: SymbolicPassHooks, w: number, h: number, zoomIndex: number, edition?: "vadrelles"): BenchCase {
  let note = "";
  return {
    name: `écart chemins partagés / tracés un à un ${w}×${h} · zoom ${zoomIndex}${suffix(edition)}`,
    edition,
    iterations: 1,
    setup() {
      hooks.useView(w, h, zoomIndex);
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
      hooks.compose();
    },
    run() {
      const ctx = canvasContext();
      if (!ctx) return;
      const read = (shared: boolean): Uint8ClampedArray => {
        vectorPathOptions.shared = shared;
        drawCanvasMap(state.lastGrid, "bench");
        return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      };
      const { differ, total, worst, histogram } = channelGap(read(false), read(true));
      note = `${differ} canaux sur ${total} diffèrent, écart maximal ${worst} (1 : ${histogram[1]}, 2 : ${histogram[2]}, 3 : ${histogram[3]}, 4 et plus : ${histogram[4]})`;
    },
    teardown() {
      vectorPathOptions.shared = true;
      state.zoomIndex = 1;
    },
    note: () => note,
  };
}

/** Each stroke pass of each network kind rasterised on its own: where the network pass spends its time. */
export function networkPassesCase(hooks: SymbolicPassHooks, w: number, h: number, zoomIndex: number, edition?: "vadrelles"): BenchCase {
  let runs = 0;
  const samples: Record<string, number[]> = {};
  return {
    name: `passes des réseaux par genre ${w}×${h} · zoom ${zoomIndex}${suffix(edition)}`,
    edition,
    iterations: 9,
    setup() {
      hooks.useView(w, h, zoomIndex);
      hooks.compose();
      runs = 0;
      const ctx = canvasContext();
      vectorPassTimer.run = (name, pass) => {
        ctx?.getImageData(0, 0, 1, 1);
        const t0 = performance.now();
        pass();
        ctx?.getImageData(0, 0, 1, 1);
        if (runs > 3) (samples[name] ??= []).push(performance.now() - t0);
      };
    },
    run() {
      runs += 1;
      drawCanvasMap(state.lastGrid, "bench");
    },
    teardown() {
      vectorPassTimer.run = null;
      state.zoomIndex = 1;
    },
    note: () => Object.entries(samples).map(([k, v]) => `${k} ${median(v).toFixed(1)}`).join(", "),
  };
}

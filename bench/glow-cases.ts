// The dark look's glow: computed on the frame's pixels against drawn through the
// browser's filters, both painters, as a share of a frame, and how far apart
// the two frames are.
import { state } from "../src/core/state";
import { CONFIG } from "../src/core/config";
import { extentFor } from "../src/territory/geometry";
import { composeMapGrid } from "../src/map/grid/compose";
import { drawCanvasMap } from "../src/map/canvas/frame/draw-canvas-map";
import { canvasContext } from "../src/map/canvas/frame/canvas-surface";
import { canvasRuntime } from "../src/map/canvas/frame/canvas-runtime";
import { glowBufferRuntime } from "../src/map/canvas/glow/glow-buffer";
import { symbolicPaintOptions, symbolicPaintStats } from "../src/map/canvas/symbolic/painter";
import type { BenchCase } from "./cases";
import { channelGap, FRAME_MS, median } from "./stats";

type Painter = "ascii" | "symbolic";
type Way = "script" | "folded" | "filter";

const WAYS = ["script", "folded", "filter"] as const;


const WAY_LABEL: Record<Way, string> = { script: "calculé sur le tampon", folded: "plié en une matrice", filter: "dessiné par le navigateur" };

function paintDarkView(w: number, h: number, painter: Painter, load: () => void): void {
  load();
  CONFIG.gridW = w;
  CONFIG.gridH = h;
  state.renderMode = painter;
  state.zoomIndex = 1;
  state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
  const grid = composeMapGrid(extentFor(state.center), 0).grid;
  state.lastGrid = grid;
  drawCanvasMap(grid, "bench");
}

function litShare(): string {
  const { lastLit, lastPixels } = glowBufferRuntime;
  return lastPixels ? `${((100 * lastLit) / lastPixels).toFixed(1)} % des pixels non noirs après filtre` : "filtre dessiné";
}

/**
 * A whole dark frame painted with its glow filter computed on the painter's
 * pixels, drawn folded into one matrix, and drawn as the browser's chained
 * filters, turn about (the machine's load drifts alike on all). The case's own
 * figure is the three paints together; the note gives each.
 */
export function darkGlowCase(w: number, h: number, painter: Painter, load: () => void): BenchCase {
  const ms: Record<Way, number[]> = { script: [], folded: [], filter: [] };
  const closing: Record<Way, number[]> = { script: [], folded: [], filter: [] };
  const paint = (way: Way): void => {
    glowBufferRuntime.enabled = way !== "filter";
    glowBufferRuntime.painterPixels = way === "script";
    symbolicPaintStats.passMs = {};
    const t0 = performance.now();
    drawCanvasMap(state.lastGrid, "bench");
    canvasContext()?.getImageData(0, 0, 1, 1);
    ms[way].push(performance.now() - t0);
    closing[way].push(symbolicPaintStats.passMs["clôture"] ?? NaN);
  };
  // The symbolic painter holds no pixels of its own: its glow is folded or chained.
  const ways: readonly Way[] = painter === "ascii" ? WAYS : ["folded", "filter"];
  let share = "";
  return {
    name: `peinture sombre ${painter === "ascii" ? "ASCII" : "symbolique"} ${w}×${h} · filtre de lueur de chaque façon`,
    setup() {
      // The symbolic painter times its passes, the glow's among them.
      symbolicPaintOptions.profile = painter === "symbolic";
      paintDarkView(w, h, painter, load);
      for (const way of ways) paint(way);
      for (const way of ways) ms[way].length = closing[way].length = 0;
    },
    run() {
      for (const way of ways) {
        paint(way);
        if (way === "script") share = litShare();
      }
      glowBufferRuntime.enabled = true;
      glowBufferRuntime.painterPixels = true;
    },
    teardown() {
      glowBufferRuntime.enabled = true;
      glowBufferRuntime.painterPixels = true;
      symbolicPaintOptions.profile = false;
    },
    note: () => {
      const m = canvasRuntime.metrics;
      const size = m ? `${Math.round(m.width * m.dpr)}×${Math.round(m.height * m.dpr)} px` : "";
      const figure = (values: number[]) => `${median(values).toFixed(1)} ms (${((100 * median(values)) / FRAME_MS).toFixed(0)} %)`;
      const close = painter === "symbolic" ? ` · clôture seule : pliée ${figure(closing.folded)}, dessinée ${figure(closing.filter)}` : "";
      const figures = ways.map((way) => `${WAY_LABEL[way]} ${figure(ms[way])}`);
      return `${size} · image entière : ${figures.join(", ")}${close}${share ? ` · ${share}` : ""}`;
    },
  };
}

/** The whole painted frame, glow computed against glow drawn: how many channels differ, and by how much. */
export function darkGlowDiffCase(w: number, h: number, painter: Painter, load: () => void): BenchCase {
  let note = "";
  return {
    name: `écart lueur calculée / dessinée ${painter === "ascii" ? "ASCII" : "symbolique"} ${w}×${h}`,
    iterations: 1,
    setup() {
      paintDarkView(w, h, painter, load);
    },
    run() {
      const ctx = canvasContext();
      if (!ctx || !state.lastGrid) return;
      const read = (script: boolean): Uint8ClampedArray => {
        glowBufferRuntime.enabled = script;
        drawCanvasMap(state.lastGrid, "bench");
        return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      };
      const { worst, histogram, total } = channelGap(read(false), read(true));
      note = `écart maximal ${worst} (1 : ${histogram[1]}, 2 : ${histogram[2]}, 3 : ${histogram[3]}, 4 et plus : ${histogram[4]} sur ${total} canaux) · ${litShare()}`;
    },
    teardown() {
      glowBufferRuntime.enabled = true;
    },
    note: () => note,
  };
}

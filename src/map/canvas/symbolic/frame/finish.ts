// The cartographic finish over the whole surface: paper tint, seeded grain and
// vignette in the light look; a vignette and a wash in the dark one.
import type { SymbolicMetrics } from "../geometry";
import { roundHalfUp } from "../../../grid/cells";
import type { SymbolicLook } from "../look";

type FinishSurface = Pick<
  CanvasRenderingContext2D,
  | "fillStyle" | "strokeStyle" | "lineWidth" | "createLinearGradient" | "createRadialGradient" | "fillRect"
  | "beginPath" | "moveTo" | "lineTo" | "rect" | "fill" | "stroke"
>;

/** The grain's seed: it depends on the grid size and zoom only, so the grain holds still while the map pans. */
export function grainSeed(gridW: number, gridH: number, zoomIndex: number): number {
  return (Math.imul(gridW, 73856093) ^ Math.imul(gridH, 19349663) ^ Math.imul(zoomIndex, 83492791)) >>> 0;
}

/** A fixed-seed linear congruential generator; draws lie in [0, 1). */
export function grainGenerator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export function grainSpeckCount(width: number, height: number): number {
  return Math.min(260, Math.max(70, roundHalfUp((width * height) / 1800)));
}

export interface GrainSpeck {
  x: number;
  y: number;
  side: number;
}

export interface GrainFibre {
  x: number;
  y: number;
  x2: number;
  y2: number;
}

/** The specks and the 18 fibres, in the generator's fixed order of draws. */
export function grainLayout(width: number, height: number, seed: number): { specks: GrainSpeck[]; fibres: GrainFibre[] } {
  const draw = grainGenerator(seed);
  const specks: GrainSpeck[] = [];
  for (let i = grainSpeckCount(width, height); i > 0; i--) {
    const x = draw() * width;
    const y = draw() * height;
    specks.push({ x, y, side: draw() < 0.82 ? 0.42 : 0.8 });
  }
  const fibres: GrainFibre[] = [];
  for (let i = 0; i < 18; i++) {
    const x = draw() * width;
    const y = draw() * height;
    const length = 3 + draw() * 9;
    fibres.push({ x, y, x2: x + length, y2: y + (draw() - 0.5) * 1.8 });
  }
  return { specks, fibres };
}

const grainCache = { key: "", layout: null as ReturnType<typeof grainLayout> | null };

function gradientFill(ctx: FinishSurface, gradient: CanvasGradient, stops: [number, string][], m: SymbolicMetrics): void {
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, m.width, m.height);
}

export function symbolicDrawCartographicFinish(ctx: FinishSurface, m: SymbolicMetrics, look: SymbolicLook, gridW: number, gridH: number, zoomIndex: number): void {
  const { width: w, height: h } = m;
  if (look === "light") {
    gradientFill(ctx, ctx.createLinearGradient(0, 0, w, h), [[0, "rgba(255,248,217,.09)"], [0.55, "rgba(255,255,255,.015)"], [1, "rgba(65,126,150,.075)"]], m);
    const key = [w, h, grainSeed(gridW, gridH, zoomIndex)].join("|");
    if (grainCache.key !== key || !grainCache.layout) {
      grainCache.key = key;
      grainCache.layout = grainLayout(w, h, grainSeed(gridW, gridH, zoomIndex));
    }
    const { specks, fibres } = grainCache.layout;
    ctx.fillStyle = "rgba(83,111,91,.055)";
    for (const s of specks) ctx.fillRect(s.x, s.y, s.side, s.side);
    ctx.strokeStyle = "rgba(112,83,49,.035)";
    ctx.lineWidth = 0.5;
    for (const f of fibres) {
      ctx.beginPath();
      ctx.moveTo(f.x, f.y);
      ctx.lineTo(f.x2, f.y2);
      ctx.stroke();
    }
    gradientFill(
      ctx,
      ctx.createRadialGradient(0.5 * w, 0.46 * h, Math.min(w, h) * 0.28, 0.5 * w, 0.5 * h, Math.max(w, h) * 0.74),
      [[0.7, "rgba(0,0,0,0)"], [1, "rgba(29,75,86,.18)"]],
      m,
    );
    return;
  }
  gradientFill(
    ctx,
    ctx.createRadialGradient(0.48 * w, 0.44 * h, Math.min(w, h) * 0.14, 0.5 * w, 0.5 * h, Math.max(w, h) * 0.72),
    [[0, "rgba(92,255,184,.022)"], [0.66, "rgba(0,0,0,.03)"], [1, "rgba(0,5,3,.25)"]],
    m,
  );
  gradientFill(ctx, ctx.createLinearGradient(0, 0, w, h), [[0, "rgba(91,255,190,.024)"], [0.5, "rgba(255,223,135,.010)"], [1, "rgba(65,205,255,.020)"]], m);
}

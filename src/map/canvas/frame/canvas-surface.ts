// The drawing surface: contexts, map font, measurement, density under the pixel budget, sizing.
import { setCellMeasurer, SYMBOL_FONT_FAMILY } from "../../../core/cell-measure";
import { CONFIG } from "../../../core/config";
import { els } from "../../../core/els";
import { CANVAS_RENDERER } from "../../../core/flags";
import { platform } from "../../../core/platform";
import { performanceRuntime } from "../glow/render-fx";
import { canvasRuntime, type CanvasLayout, type CanvasMetrics } from "./canvas-runtime";
import { plainRendering } from "./test-render";

/** Windows this narrow draw with a lower density cap and pixel budget. */
export const COMPACT_CANVAS_QUERY = "(max-width: 700px)";
/** Bitmap pixel budgets: enough for a sharp desktop map, bounded memory on phones. */
export const CANVAS_PIXEL_BUDGET = 8_000_000;
export const CANVAS_PIXEL_BUDGET_COMPACT = 3_500_000;
/** Density caps: beyond these the gain in sharpness no longer pays for the pixels. */
export const CANVAS_DPR_CAP = 1.75;
export const CANVAS_DPR_CAP_COMPACT = 1.25;
const DEFAULT_FONT_SIZE = 12;
const DEFAULT_PADDING = 17;
const FONT_CANDIDATES = ["ui-monospace", "SFMono-Regular", "Consolas", "Liberation Mono"];
/** The font the test switch pins, so glyph coverage is the same on every run. */
const PLAIN_FONT_FAMILY = `"${SYMBOL_FONT_FAMILY}", monospace`;

/** A page element by id: the registry first, the document while the registry is not filled. */
export function element(id: string): HTMLElement | null {
  const known = els[id];
  if (known) return known;
  return typeof document !== "undefined" ? document.getElementById(id) : null;
}

/** The map surface; input and interface code measure it and mark it with their classes. */
export function activeMapSurface(): HTMLCanvasElement | null {
  const el = element("mapCanvas");
  return el && typeof (el as HTMLCanvasElement).getContext === "function" ? (el as HTMLCanvasElement) : null;
}

/** The page's map column, whose style variables carry the font size and padding. */
export function mapMainArea(): HTMLElement | null {
  return element("mapMain") ?? (typeof document !== "undefined" ? document.querySelector("main") : null);
}

export function compactCanvasLayout(): boolean {
  return platform.matchMedia(COMPACT_CANVAS_QUERY);
}

/** The map surface's context, created once and opaque (the bitmap composites cell backgrounds once). */
export function canvasContext(): CanvasRenderingContext2D | null {
  const surface = activeMapSurface();
  if (!surface) return null;
  if (canvasRuntime.ctx && canvasRuntime.ctx.canvas === surface) return canvasRuntime.ctx;
  canvasRuntime.ctx = surface.getContext("2d", { alpha: false });
  return canvasRuntime.ctx;
}

/** An off-screen context for text measurement, created once. */
export function canvasMeasureContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (canvasRuntime.measureCtx) return canvasRuntime.measureCtx;
  if (typeof document === "undefined") return null;
  const c = document.createElement("canvas");
  c.width = 8;
  c.height = 8;
  canvasRuntime.measureCanvas = c;
  canvasRuntime.measureCtx = c.getContext("2d");
  return canvasRuntime.measureCtx;
}

let fontFamilyCache = "";

function fontInstalled(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, name: string): boolean {
  // A font is there when text in it measures the same whatever the fallback.
  const sample = "mmmmmwwwwwiiiiilll0O";
  const quoted = /\s/.test(name) ? `"${name}"` : name;
  ctx.font = `32px ${quoted}, serif`;
  const a = ctx.measureText(sample).width;
  ctx.font = `32px ${quoted}, sans-serif`;
  const b = ctx.measureText(sample).width;
  ctx.font = "32px serif";
  const serif = ctx.measureText(sample).width;
  return a === b && a !== serif;
}

/** The map font: the first installed of the monospace candidates, else the generic family. */
export function canvasFontFamily(): string {
  if (plainRendering()) return PLAIN_FONT_FAMILY;
  if (fontFamilyCache) return fontFamilyCache;
  const ctx = canvasMeasureContext();
  let family = `"${SYMBOL_FONT_FAMILY}", monospace`;
  if (ctx) {
    for (const name of FONT_CANDIDATES) {
      if (fontInstalled(ctx, name)) {
        family = `"${SYMBOL_FONT_FAMILY}", ${/\s/.test(name) ? `"${name}"` : name}, monospace`;
        break;
      }
    }
  }
  fontFamilyCache = family;
  return family;
}

/** The number at the start of the main area's computed style variable, else `fallback`. */
export function cssNumber(name: string, fallback: number): number {
  const main = mapMainArea();
  if (!main || typeof getComputedStyle !== "function") return fallback;
  const value = parseFloat(getComputedStyle(main).getPropertyValue(name));
  return Number.isFinite(value) ? value : fallback;
}

function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Density for a surface of width × height layout px: capped, within the budget, never below 1. */
export function adaptiveCanvasDpr(width: number, height: number, compact = false): number {
  const device = platform.devicePixelRatio() || 1;
  const requested = Math.min(device, compact ? CANVAS_DPR_CAP_COMPACT : CANVAS_DPR_CAP);
  const budget = compact ? CANVAS_PIXEL_BUDGET_COMPACT : CANVAS_PIXEL_BUDGET;
  const budgetDpr = Math.sqrt(budget / Math.max(1, width * height));
  const effective = roundTo(Math.max(1, Math.min(requested, budgetDpr)), 2);
  performanceRuntime.requestedDpr = requested;
  performanceRuntime.effectiveDpr = effective;
  performanceRuntime.canvasPixelBudget = budget;
  return effective;
}

/** Cell and surface size for the current grid at a font size and padding (layout px). */
export function measureCanvasLayout(fontSize?: number, padding?: number): CanvasLayout {
  const size = fontSize ?? cssNumber("--map-font-size", DEFAULT_FONT_SIZE);
  const pad = padding ?? cssNumber("--map-padding", DEFAULT_PADDING);
  const ctx = canvasMeasureContext();
  let advance = size * 0.6; // a typical monospace advance, where nothing can measure
  if (ctx) {
    ctx.font = `400 ${size}px ${canvasFontFamily()}`;
    advance = ctx.measureText("M").width;
  }
  const cellW = Math.max(3, advance);
  const cellH = Math.max(4, 1.04 * size);
  return {
    fontSize: size,
    padding: pad,
    cellW,
    cellH,
    width: 2 * pad + CONFIG.gridW * cellW,
    height: 2 * pad + CONFIG.gridH * cellH,
  };
}

// View geometry reads the grid's on-screen proportions through this.
setCellMeasurer(() => measureCanvasLayout());

/** Bitmap size for a logical size at a density. */
export function bitmapSize(width: number, height: number, dpr: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * dpr)), height: Math.max(1, Math.round(height * dpr)) };
}

/** Sizes the surface for the current grid and font; the metrics, or null without a surface. */
export function syncCanvasSize(): CanvasMetrics | null {
  if (!CANVAS_RENDERER) return null;
  const surface = activeMapSurface();
  if (!surface) return null;
  const layout = measureCanvasLayout();
  const dpr = adaptiveCanvasDpr(layout.width, layout.height, compactCanvasLayout());
  const displayWidth = Math.round(layout.width);
  const displayHeight = Math.round(layout.height);
  const bitmap = bitmapSize(layout.width, layout.height, dpr);
  performanceRuntime.canvasPixels = bitmap.width * bitmap.height;
  // Assigning a bitmap dimension clears it, so only touch what changed.
  if (surface.width !== bitmap.width) surface.width = bitmap.width;
  if (surface.height !== bitmap.height) surface.height = bitmap.height;
  surface.style.width = `${displayWidth}px`;
  surface.style.height = `${displayHeight}px`;
  const layoutSignature = [layout.fontSize, layout.padding, CONFIG.gridW, CONFIG.gridH, dpr, displayWidth, displayHeight]
    .map(String)
    .join("|");
  const metrics: CanvasMetrics = { ...layout, dpr, displayWidth, displayHeight, layoutSignature };
  canvasRuntime.metrics = metrics;
  canvasRuntime.layoutSignature = layoutSignature;
  return metrics;
}

/** The scratch surface of the glow pass, sized to the map bitmap. */
export function globalSignalSurface(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const surface = activeMapSurface();
  if (!surface || typeof document === "undefined") return null;
  if (!canvasRuntime.scratchCanvas || !canvasRuntime.scratchCtx) {
    const c = document.createElement("canvas");
    const ctx = c.getContext("2d", { alpha: true });
    if (!ctx) return null;
    canvasRuntime.scratchCanvas = c;
    canvasRuntime.scratchCtx = ctx;
  }
  const c = canvasRuntime.scratchCanvas;
  if (c.width !== surface.width) c.width = surface.width;
  if (c.height !== surface.height) c.height = surface.height;
  return { canvas: c, ctx: canvasRuntime.scratchCtx };
}

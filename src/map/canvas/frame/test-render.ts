// Browser tests set `window.__ORVANE_TEST_RENDER__ = { plain: true }` before load: no glow, no finish, no cell shadow, fixed font.
import type { MapGrid } from "../../../core/types";
import type { CanvasMetrics } from "./canvas-runtime";

export interface TestRenderSwitch {
  plain?: boolean;
  /** Draw glyphs as text rather than stamped from cached masks, to compare the two. */
  textGlyphs?: boolean;
  /** Draw the glow and finish over the surface rather than into the stamped frame, to compare the two. */
  drawnClosing?: boolean;
  /** Draw the dark look's glow copies through the browser's filters rather than computing them on the pixels, to compare the two. */
  drawnGlow?: boolean;
  /** Blur the dark look's glow copy at full size rather than on a reduced copy, to compare the two. */
  fullSizeBlur?: boolean;
  /** Written back by the glow pass: how it filtered its last frame ("script", "folded" or "chained"). */
  lastGlowFilter?: string;
  /** Under `plain`, still give glowing cells their halo (to compare how halos are painted). */
  cellGlows?: boolean;
  /** False: the painters paint every pass, never keeping an unchanged frame (to compare the two). */
  keepFrames?: boolean;
  /** The symbolic painter traces and strokes every vector feature on its own in each pass (to compare with shared paths). */
  unsharedVectors?: boolean;
  /** False: a pass of a moving view paints its frame rather than moving the last one. */
  motionFrames?: boolean;
  /** Written back: whether the last frame was the rest frame moved (its exact frame still to come). */
  lastMotion?: boolean;
  /** Written back: how many moved frames the page has shown. */
  movedFrames?: number;
  /** Written back by the painters: whether the last pass kept the frame already shown. */
  lastKept?: boolean;
  /** False: the ASCII painter paints a changed frame whole, never only its changed cells (to compare the two). */
  changedCells?: boolean;
  /** Written back by the ASCII painter: how the last pass reached the surface. */
  lastRepaint?: "kept" | "cells" | "moved" | "painted";
  /** Masks one frame may draw; tests lift the per-frame budget so the first frame is stamped. */
  maskBudget?: number;
  /** Written back by the ASCII painter: whether the last frame's glyphs were stamped. */
  lastStamped?: boolean;
  /** Written back by the painters so a test can find known cells. */
  lastGrid?: MapGrid | null;
  lastMetrics?: CanvasMetrics | null;
  lastMode?: string;
  /** Written back by the symbolic painter: what its last frame drew, and its hit query. */
  lastSymbolic?: { networks: number; icons: number; buildings: string; fallbackLines: boolean };
  symbolicRegions?: readonly unknown[];
  symbolicHitFromClient?: (clientX: number, clientY: number, multiplier?: number) => unknown;
}

/** The switch object when a test installed one, else null. */
export function testRenderSwitch(): TestRenderSwitch | null {
  if (typeof window === "undefined") return null;
  const value = (window as unknown as { __ORVANE_TEST_RENDER__?: unknown }).__ORVANE_TEST_RENDER__;
  return value && typeof value === "object" ? (value as TestRenderSwitch) : null;
}

export function plainRendering(): boolean {
  return testRenderSwitch()?.plain === true;
}

/** Lets a test read what was painted last; nothing without the switch. */
export function reportPaintedFrame(grid: MapGrid, metrics: CanvasMetrics, mode: string, stamped = false): void {
  const sw = testRenderSwitch();
  if (!sw) return;
  sw.lastStamped = stamped;
  sw.lastGrid = grid;
  sw.lastMetrics = metrics;
  sw.lastMode = mode;
}

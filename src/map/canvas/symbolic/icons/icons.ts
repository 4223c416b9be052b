// One icon per point: drawn straight onto the surface, or stamped from a
// sprite drawn once per look, category, size, alpha, density and sub-pixel phase.
import { drawDarkPoiIcon, darkIconReach, type IconSurface } from "./icons-dark";
import { drawLightPoiIcon, lightIconReach } from "./icons-light";
import type { SymbolicLook } from "../look";

export function symbolicDrawPoiIcon(ctx: IconSurface, category: string, cx: number, cy: number, size: number, alpha = 1, look: SymbolicLook = "dark"): void {
  if (look === "light") vadrellesDrawPoiIcon(ctx, category, cx, cy, size, alpha);
  else drawDarkPoiIcon(ctx, category, cx, cy, size, alpha);
}

export function vadrellesDrawPoiIcon(ctx: IconSurface, category: string, cx: number, cy: number, size: number, alpha = 1): void {
  drawLightPoiIcon(ctx, category, cx, cy, size, alpha);
}

/** Sprites are placed on whole device pixels at one of PHASES sub-pixel offsets per axis (a quarter pixel). */
const PHASES = 4;
/** Categories per atlas (the icon table's rows and "other"); a new one past this gets an atlas of its own. */
const ATLAS_ROWS = 16;
/** Atlases kept: one per look, size, alpha and density in use; a view uses two or three. */
const ATLAS_LIMIT = 24;

interface Atlas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** Side of one slot, device px. */
  slot: number;
  /** Offset of the icon centre in its slot before the phase, device px. */
  half: number;
  rows: Map<string, number>;
  drawn: Uint8Array;
}

const atlases = new Map<string, Atlas>();
export const iconSpriteStats = { atlases: 0, slotsDrawn: 0, stamped: 0 };

function newAtlas(reach: number, dpr: number): Atlas | null {
  if (typeof document === "undefined") return null;
  const half = Math.ceil(reach * dpr) + 1;
  const slot = 2 * half + 2;
  const canvas = document.createElement("canvas");
  canvas.width = slot * PHASES * PHASES;
  canvas.height = slot * ATLAS_ROWS;
  const ctx = canvas.getContext("2d");
  if (!ctx || typeof ctx.drawImage !== "function") return null;
  iconSpriteStats.atlases += 1;
  return { canvas, ctx, slot, half, rows: new Map(), drawn: new Uint8Array(PHASES * PHASES * ATLAS_ROWS) };
}

function atlasFor(look: SymbolicLook, category: string, size: number, alpha: number, dpr: number): { atlas: Atlas; row: number } | null {
  const key = `${look}|${size.toFixed(4)}|${alpha}|${dpr}`;
  let atlas = atlases.get(key);
  if (!atlas) {
    if (atlases.size >= ATLAS_LIMIT) atlases.clear();
    const made = newAtlas(look === "light" ? lightIconReach(size) : darkIconReach(size), dpr);
    if (!made) return null;
    atlases.set(key, (atlas = made));
  }
  let row = atlas.rows.get(category);
  if (row === undefined) {
    if (atlas.rows.size >= ATLAS_ROWS) return null;
    row = atlas.rows.size;
    atlas.rows.set(category, row);
  }
  return { atlas, row };
}

type StampSurface = IconSurface & Pick<CanvasRenderingContext2D, "drawImage" | "setTransform" | "getTransform">;

/**
 * Stamps the icon from its sprite; false when no sprite can be made here (the
 * caller then draws it). The surface's transform must be the plain density scale.
 */
export function stampPoiIcon(ctx: StampSurface, category: string, cx: number, cy: number, size: number, alpha: number, look: SymbolicLook, dpr: number): boolean {
  const found = atlasFor(look, category, size, alpha, dpr);
  if (!found) return false;
  const { atlas, row } = found;
  const X = cx * dpr;
  const Y = cy * dpr;
  let ix = Math.floor(X);
  let iy = Math.floor(Y);
  let px = Math.round((X - ix) * PHASES);
  let py = Math.round((Y - iy) * PHASES);
  if (px === PHASES) (ix += 1), (px = 0);
  if (py === PHASES) (iy += 1), (py = 0);
  const column = py * PHASES + px;
  const sx = column * atlas.slot;
  const sy = row * atlas.slot;
  const index = row * PHASES * PHASES + column;
  if (!atlas.drawn[index]) {
    const a = atlas.ctx;
    a.setTransform(1, 0, 0, 1, 0, 0);
    a.save();
    // An icon never spills into its neighbours' slots, even where its glow reaches farther than expected.
    a.beginPath();
    a.rect(sx, sy, atlas.slot, atlas.slot);
    a.clip();
    a.setTransform(dpr, 0, 0, dpr, 0, 0);
    symbolicDrawPoiIcon(a, category, (sx + atlas.half + px / PHASES) / dpr, (sy + atlas.half + py / PHASES) / dpr, size, alpha, look);
    a.restore();
    atlas.drawn[index] = 1;
    iconSpriteStats.slotsDrawn += 1;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(atlas.canvas, sx, sy, atlas.slot, atlas.slot, ix - atlas.half, iy - atlas.half, atlas.slot, atlas.slot);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  iconSpriteStats.stamped += 1;
  return true;
}

/** Drops every sprite (a palette or look change would otherwise keep stale pictures). */
export function clearIconSprites(): void {
  atlases.clear();
}

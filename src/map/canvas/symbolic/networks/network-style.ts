// Stroke styles of the seven network kinds, one table per look.
import type { NetworkKind } from "./network-rules";
import type { SymbolicLook } from "../look";

export interface NetworkStyle {
  aura: string | null;
  auraWidth: number;
  color: string;
  outer: string | null;
  width: number;
  /** Px added on each side of the line by the casing. */
  casing: number;
  highlight: string | null;
  highlightWidth: number;
  dash: number[];
}

type Row = [aura: string | null, auraWidth: [number, number], color: string, outer: string | null, width: [number, number], casing: [number, number], highlight: string | null, highlightWidth: [number, number], dash: number[]];

/** Sizes are [floor, share of the font size]: the value is max(floor, fontSize × share). */
const LIGHT: Readonly<Record<NetworkKind, Row>> = {
  "water-major": ["rgba(104,204,232,.24)", [5, 0.5], "#359fc3", "rgba(244,251,242,.90)", [2.5, 0.25], [1.25, 0.11], "rgba(237,253,255,.7)", [0.6, 0.05], []],
  water: [null, [0, 0], "#4daece", "rgba(244,251,242,.80)", [1.7, 0.17], [0.9, 0.08], "rgba(237,253,255,.55)", [0.45, 0.035], []],
  "water-minor": [null, [0, 0], "rgba(67,155,190,.82)", null, [0.85, 0.07], [0, 0], null, [0, 0], []],
  "road-major": [null, [0, 0], "#c07d4e", "rgba(255,248,220,.96)", [2.25, 0.21], [1.5, 0.14], "rgba(255,236,185,.55)", [0.48, 0.04], []],
  road: [null, [0, 0], "#d19c61", "rgba(255,248,220,.92)", [1.45, 0.14], [0.9, 0.08], "rgba(255,242,204,.45)", [0.35, 0.03], []],
  "road-minor": [null, [0, 0], "rgba(167,126,82,.78)", null, [0.75, 0.06], [0, 0], null, [0, 0], [3, 3]],
  path: [null, [0, 0], "rgba(132,105,70,.72)", null, [0.68, 0.055], [0, 0], null, [0, 0], [2, 5]],
};

const DARK: Readonly<Record<NetworkKind, Row>> = {
  "water-major": ["rgba(70,218,245,.16)", [6, 0.56], "#64e3f8", "rgba(1,18,24,.97)", [2.5, 0.255], [2, 0.19], "rgba(219,252,255,.52)", [0.58, 0.048], []],
  water: ["rgba(64,201,229,.10)", [4.2, 0.4], "#50cde4", "rgba(1,18,24,.93)", [1.7, 0.175], [1.35, 0.13], "rgba(197,247,252,.32)", [0.46, 0.038], []],
  "water-minor": [null, [0, 0], "rgba(96,196,216,.74)", null, [0.86, 0.076], [0, 0], null, [0, 0], []],
  "road-major": ["rgba(240,211,116,.085)", [5, 0.46], "#e8cf86", "rgba(19,15,7,.98)", [2.2, 0.22], [1.8, 0.175], "rgba(255,246,206,.34)", [0.48, 0.042], []],
  road: ["rgba(220,192,102,.045)", [3.2, 0.29], "#cbb474", "rgba(18,15,8,.94)", [1.45, 0.14], [1.05, 0.095], "rgba(255,239,181,.20)", [0.35, 0.03], []],
  "road-minor": [null, [0, 0], "rgba(180,163,113,.52)", null, [0.73, 0.061], [0, 0], null, [0, 0], [3, 3]],
  path: [null, [0, 0], "rgba(164,153,115,.49)", null, [0.63, 0.053], [0, 0], null, [0, 0], [2, 5]],
};

const size = (fs: number, [floor, share]: [number, number]) => (floor === 0 && share === 0 ? 0 : Math.max(floor, fs * share));

/** A kind outside the table takes the path row. */
export function symbolicNetworkStyle(kind: string, m: { fontSize: number }, look: SymbolicLook): NetworkStyle {
  const table = look === "light" ? LIGHT : DARK;
  const row = (table as Record<string, Row>)[kind] ?? table.path;
  const fs = m.fontSize;
  const [aura, auraWidth, color, outer, width, casing, highlight, highlightWidth, dash] = row;
  return {
    aura,
    auraWidth: size(fs, auraWidth),
    color,
    outer,
    width: size(fs, width),
    casing: size(fs, casing),
    highlight,
    highlightWidth: size(fs, highlightWidth),
    dash: dash.slice(),
  };
}

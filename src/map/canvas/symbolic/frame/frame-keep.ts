// The symbolic painter keeps the frame on the surface when a pass would paint
// it again unchanged (a data batch of a source the view does not show, a
// hover or a selection that asks for a pass, a layout check that found the same
// size). A frame is the same when its context (size, look, depth, view, data
// and index revisions, switches, finish), the grid cells it reads and the points
// it draws are the same; any doubt repaints.
import type { MapGrid } from "../../../../core/types";
import { gridSize, sameNumber } from "../../ascii/kept-cells";
import { poiLabelCell } from "../labels";
import type { VisiblePoi } from "../poi-rules";
import { washShade } from "../terrain";

/** What a symbolic frame read from its grid and its points, and the rest of its inputs. */
export interface SymbolicFrameInputs {
  /** Everything besides cells and points, as one text: any difference repaints. */
  context: string;
  /** The surface painted on: another element does not show this frame. */
  surface: object;
  grid: MapGrid;
  /** Whether the relief wash reads the cells' shades. */
  relief: boolean;
  /** The points the frame draws, in drawing order, with their alpha. */
  visible: readonly VisiblePoi[];
}

interface KeptSymbolicFrame {
  context: string;
  surface: object;
  width: number;
  height: number;
  classes: string[];
  glyphs: string[];
  /** Relief shade of each cell (NaN where the wash draws nothing). */
  shades: Float64Array;
  /** 1 for a label cell whose feature is a point of interest (its text is then the cartouche's, not the grid's). */
  poiLabels: Uint8Array;
  pois: object[];
  alphas: Float64Array;
  /** The hit regions the frame recorded: a kept frame hands them on unchanged. */
  regions: readonly unknown[];
}

let kept: KeptSymbolicFrame | null = null;

export const symbolicFrameKeepStats = { kept: 0, painted: 0 };

/** Forgets the kept frame: the next pass paints. */
export function forgetSymbolicFrame(): void {
  kept = null;
}

function sameInputs(last: KeptSymbolicFrame, f: SymbolicFrameInputs, width: number, height: number): boolean {
  if (last.context !== f.context || last.surface !== f.surface || last.width !== width || last.height !== height) return false;
  if (last.pois.length !== f.visible.length) return false;
  for (let i = 0; i < f.visible.length; i++) {
    if (last.pois[i] !== f.visible[i].poi || !sameNumber(last.alphas[i], f.visible[i].alpha)) return false;
  }
  let i = 0;
  for (const row of f.grid.grid) {
    for (const cell of row) {
      if (cell.cls !== last.classes[i] || cell.ch !== last.glyphs[i]) return false;
      if (!sameNumber(washShade(cell, f.relief), last.shades[i])) return false;
      if ((poiLabelCell(cell) ? 1 : 0) !== last.poiLabels[i]) return false;
      i++;
    }
  }
  return true;
}

/**
 * True when the surface still shows what painting these inputs would give (the
 * caller then paints nothing): the kept frame's inputs are the same and its hit
 * regions are still `regionsInUse` (else something else wrote them). False:
 * the caller paints.
 */
export function symbolicFrameUnchanged(f: SymbolicFrameInputs, regionsInUse: readonly unknown[]): boolean {
  const size = gridSize(f.grid);
  const last = kept;
  if (!size || !last || last.regions !== regionsInUse || !sameInputs(last, f, size.width, size.height)) return false;
  symbolicFrameKeepStats.kept += 1;
  return true;
}

/** Remembers the frame just painted from these inputs, with the hit regions it recorded. */
export function rememberSymbolicFrame(f: SymbolicFrameInputs, regions: readonly unknown[]): void {
  symbolicFrameKeepStats.painted += 1;
  const size = gridSize(f.grid);
  if (!size) {
    kept = null; // ragged: never kept
    return;
  }
  const n = size.width * size.height;
  const next: KeptSymbolicFrame = {
    context: f.context,
    surface: f.surface,
    width: size.width,
    height: size.height,
    classes: new Array(n),
    glyphs: new Array(n),
    shades: new Float64Array(n),
    poiLabels: new Uint8Array(n),
    pois: f.visible.map((v) => v.poi),
    alphas: Float64Array.from(f.visible, (v) => v.alpha),
    regions,
  };
  let i = 0;
  for (const row of f.grid.grid) {
    for (const cell of row) {
      next.classes[i] = cell.cls;
      next.glyphs[i] = cell.ch;
      next.shades[i] = washShade(cell, f.relief);
      next.poiLabels[i] = poiLabelCell(cell) ? 1 : 0;
      i++;
    }
  }
  kept = next;
}

// Everything a symbolic surface frame depends on besides its grid cells and
// its points, as one text: two passes with the same text, cells and points
// paint the same pixels. A new input of the painter belongs here.
import { CONFIG } from "../../../core/config";
import { mapDataRevision } from "../../../core/map-revision";
import { state } from "../../../core/state";
import { spatialRuntime } from "../../../index/spatial-index";
import { closingLookKey, mapMoving } from "../canvas-finish";
import { compactCanvasLayout } from "../canvas-surface";
import { bufferClosingApplies } from "../frame-closing";
import { plainRendering, testRenderSwitch } from "../test-render";
import type { SymbolicFrame } from "./frame-context";
import { sharesVectorPaths } from "./vector-paths";

function depthBand(): string {
  if (typeof document === "undefined" || !document.body) return "";
  return document.body.getAttribute("data-depth-band") ?? "";
}

/** `core` is the colour the frame fills its margin with. */
export function symbolicKeepContext(
  f: Pick<SymbolicFrame, "ctx" | "m" | "extent" | "depth" | "look" | "zoomIndex" | "monospace" | "gridW" | "gridH" | "sprites">,
  core: string,
): string {
  const { m, extent: e } = f;
  const sw = testRenderSwitch();
  return [
    "symbolic", m.layoutSignature, f.ctx.canvas.width, f.ctx.canvas.height, m.dpr, m.width, m.height, m.cellW, m.cellH, m.padding, m.fontSize,
    f.depth, depthBand(), core, f.look, f.zoomIndex, f.monospace, f.gridW, f.gridH, e.west, e.east, e.south, e.north,
    // The data: features and points come from indexes rebuilt (and counted) whenever a source changes.
    state.osm ? "osm" : "-", mapDataRevision.data, mapDataRevision.osm, spatialRuntime.rebuilds, CONFIG.dataCenter.lat,
    state.layerParcels, state.layerCadastreBuildings, state.layerRelief, state.layerLabels, f.sprites, sharesVectorPaths(),
    // The finish and glow: the look, the blur skipped while the map moves, the compact copies.
    plainRendering(), sw?.drawnClosing === true, bufferClosingApplies(), closingLookKey("symbolic"), mapMoving(), compactCanvasLayout(),
  ].join("|");
}

// Everything a symbolic surface frame depends on besides its grid cells and
// its points, as one text: two passes with the same text, cells and points
// paint the same pixels. A new input of the painter belongs here.
import { CONFIG } from "../../../../core/config";
import { mapDataRevision } from "../../../../core/map-revision";
import { state } from "../../../../core/state";
import { spatialRuntime } from "../../../../index/spatial-index";
import { closingLookKey, mapMoving } from "../../frame/canvas-finish";
import { compactCanvasLayout } from "../../frame/canvas-surface";
import { bufferClosingApplies } from "../../frame/frame-closing";
import { glyphRasterRuntime } from "../../ascii/glyph-raster";
import { glowBufferRuntime } from "../../glow/glow-buffer";
import { plainRendering, testRenderSwitch } from "../../frame/test-render";
import type { SymbolicFrame } from "./frame-context";
import { symbolicPaintOptions } from "./paint-options";
import { sharesVectorPaths } from "../networks/vector-paths";

/** What the vector passes of a view depend on besides the layer switches: a kept vector layer is reused under the same key. */
export function symbolicViewKey(f: Pick<SymbolicFrame, "m" | "extent" | "look" | "zoomIndex" | "gridW" | "gridH">): string {
  const e = f.extent;
  return [
    f.look, f.zoomIndex, e.west, e.east, e.south, e.north, f.m.layoutSignature, f.m.cellW, f.m.cellH, f.gridW, f.gridH,
    // The data: features and points come from indexes rebuilt (and counted) whenever a source changes.
    mapDataRevision.data, mapDataRevision.osm, spatialRuntime.rebuilds, state.osm ? "osm" : "-", CONFIG.dataCenter.lat,
  ].join("|");
}

/** The layer switches the cadastre pass draws by. */
export function vectorLayerSwitches(): string {
  return [state.layerParcels, state.layerCadastreBuildings].join("|");
}

/** `core` is the colour the frame fills its margin with: the only pixels the page's depth band changes. */
export function symbolicKeepContext(
  f: Pick<SymbolicFrame, "ctx" | "m" | "extent" | "depth" | "look" | "zoomIndex" | "monospace" | "gridW" | "gridH" | "sprites">,
  core: string,
): string {
  const { m } = f;
  const sw = testRenderSwitch();
  return [
    "symbolic", symbolicViewKey(f), vectorLayerSwitches(),
    f.ctx.canvas.width, f.ctx.canvas.height, m.dpr, m.width, m.height, m.padding, m.fontSize,
    f.depth, core, f.monospace, state.layerRelief, state.layerLabels, f.sprites, sharesVectorPaths(),
    // Vector passes stamped from layers differ from drawn ones at fill edges.
    symbolicPaintOptions.repaintLayers,
    // The finish and glow: the look, the blur skipped while the map moves, the compact copies, the filter computed or drawn.
    plainRendering(), sw?.drawnClosing === true, bufferClosingApplies(), closingLookKey("symbolic"), mapMoving(), compactCanvasLayout(),
    glowBufferRuntime.enabled, sw?.drawnGlow === true,
    // The labels' fonts: a font that arrived after the last pass draws its glyphs otherwise.
    glyphRasterRuntime.generation,
  ].join("|");
}

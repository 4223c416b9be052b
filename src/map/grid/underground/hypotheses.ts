// The models of every cavity that reaches the view, in a stable order.
import { state } from "../../../core/state";
import type { MapGrid } from "../../../core/types";
import { isRecord } from "../../../index/poi";
import { currentDepth } from "../../../territory/geometry";
import { isLocalCavity } from "../markers/cavity-marker";
import { currentModelContext, getHypothesisModel } from "./cache";
import { drawPossibleConnections } from "./connections";
import { drawHypothesisModel } from "./draw-model";
import { hypothesisModelIntersects, visibleHypothesisPois } from "./search";

/** Models are not drawn at the two widest zooms, where they would be a few cells of noise. */
const FIRST_MODEL_ZOOM = 2;

export function drawHypotheses(g: MapGrid, depth: number = currentDepth()): void {
  if (depth === 0 || state.zoomIndex < FIRST_MODEL_ZOOM || !state.layerHypothesis) return;
  if (!Array.isArray(state.cavities) || state.cavities.length === 0) return;
  const context = currentModelContext();
  for (const poi of visibleHypothesisPois(g.extent, String(context.scenario))) {
    const cavity = isRecord(poi.raw) ? poi.raw : null;
    if (!cavity) continue;
    if (!state.layerObservations && isLocalCavity(cavity)) continue;
    const model = getHypothesisModel(cavity, depth, context);
    if (!model || !hypothesisModelIntersects(cavity, model, g.extent)) continue;
    drawHypothesisModel(g, cavity, model);
  }
  if (context.scenario === "extensive") drawPossibleConnections(g, depth, context);
}

// Masters and slices of the hypothesis models, in one insertion-ordered cache.
import { cavityType, documentedCavityDepth } from "../../../core/helpers";
import { state } from "../../../core/state";
import { buildCivilModel, buildNaturalModel, buildQuarryModel } from "./builders";
import { assignVerticalEnvelope } from "./envelope";
import { finalizeHypothesisModel } from "./geometry";
import { emptyBounds, type HypothesisModel, type ModelContext } from "./model";
import { depthStrength, hypothesisDepthProfile, isCivilType, isQuarryType, scenarioFactor, type CavityLike } from "./profile";
import { hashString, mulberry32 } from "./random";

/** Key → model; a hit does not refresh an entry's age (session maintenance trims the oldest). */
export const hypothesisModelCache = new Map<string, HypothesisModel>();

export function clearHypothesisModelCache(): void {
  hypothesisModelCache.clear();
}

/** The scenario and hydrology switch of the live state. */
export function currentModelContext(): ModelContext {
  return { scenario: state.scenario, hydrology: state.layerHydrology === true };
}

/** The record's own id; a record without one is keyed by its position, as the point index keys it. */
export function cavityModelId(cavity: CavityLike): string {
  const id = cavity.id;
  if (id !== undefined && id !== null && String(id) !== "") return String(id);
  const lat = Number(cavity.lat);
  const lon = Number(cavity.lon);
  return "cavity:" + (Number.isFinite(lat) ? lat.toFixed(6) : "?") + ":" + (Number.isFinite(lon) ? lon.toFixed(6) : "?");
}

export function hypothesisMasterKey(cavity: CavityLike, context: ModelContext): string {
  return `master:${cavityModelId(cavity)}:${context.scenario}:${context.hydrology ? 1 : 0}`;
}

/** What besides the key shapes a model: a record whose type or depth changed gets a new one. */
function cavitySignature(cavity: CavityLike): string {
  return cavityType(cavity) + "|" + String(documentedCavityDepth(cavity));
}

/** Builds a master without touching the cache: a pure function of the cavity and the context. */
export function buildHypothesisMaster(cavity: CavityLike, context: ModelContext): HypothesisModel {
  const key = hypothesisMasterKey(cavity, context);
  const scenario = String(context.scenario);
  const next = mulberry32(hashString(key));
  const scale = scenarioFactor(scenario);
  const model: HypothesisModel = {
    key,
    depth: null,
    scale,
    profile: hypothesisDepthProfile(cavity, scenario),
    polygons: [],
    lines: [],
    points: [],
    bounds: emptyBounds(),
    signature: cavitySignature(cavity),
  };
  // Not the profile's order: a "carrière souterraine" is a quarry with the shallow civil envelope.
  const type = cavityType(cavity);
  const build = isQuarryType(type) ? buildQuarryModel : isCivilType(type) ? buildCivilModel : buildNaturalModel;
  build(model, cavity, next, scale, context);
  assignVerticalEnvelope(model, cavity, next);
  return finalizeHypothesisModel(model);
}

export function getHypothesisMaster(cavity: CavityLike, context: ModelContext = currentModelContext()): HypothesisModel {
  const key = hypothesisMasterKey(cavity, context);
  const cached = hypothesisModelCache.get(key);
  const signature = cavitySignature(cavity);
  if (cached && cached.signature === signature) return cached;
  const model = buildHypothesisMaster(cavity, context);
  // Re-inserted at the end, so the rebuilt entry counts as the newest.
  hypothesisModelCache.delete(key);
  hypothesisModelCache.set(key, model);
  return model;
}

/** The part of the master that a slice cuts; null (and nothing cached) when nothing reaches the depth. */
export function getHypothesisModel(cavity: CavityLike, depth: number, context: ModelContext = currentModelContext()): HypothesisModel | null {
  if (depthStrength(cavity, depth, context) === 0) return null;
  const master = getHypothesisMaster(cavity, context);
  const key = `slice:${master.key}:${String(depth)}`;
  const cached = hypothesisModelCache.get(key);
  if (cached && cached.signature === master.signature) return cached;
  const inside = (el: { zTop: number; zBottom: number }) => el.zBottom <= depth && depth <= el.zTop;
  const slice: HypothesisModel = {
    key,
    depth,
    scale: master.scale,
    profile: master.profile,
    polygons: master.polygons.filter(inside),
    lines: master.lines.filter(inside),
    points: master.points.filter(inside),
    bounds: emptyBounds(),
    signature: master.signature,
  };
  if (!slice.polygons.length && !slice.lines.length && !slice.points.length) {
    hypothesisModelCache.delete(key);
    return null;
  }
  finalizeHypothesisModel(slice);
  hypothesisModelCache.delete(key);
  hypothesisModelCache.set(key, slice);
  return slice;
}

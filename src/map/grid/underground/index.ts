// The seeded underground models: generation, cache and view search.
export * from "./model";
export { hashString, mulberry32, type Generator } from "./random";
export {
  scenarioFactor, hypothesisDepthProfile, depthStrength, confidenceGlyph, confidenceClass, hypothesisConfidence, type CavityLike,
} from "./profile";
export { offsetToCoord, offsetToGrid, rotatedPoint, rectangleWorld, circleWorld, expandModelBounds, finalizeHypothesisModel } from "./geometry";
export { buildQuarryModel, buildNaturalModel, buildCivilModel } from "./builders";
export { assignVerticalEnvelope } from "./envelope";
export {
  hypothesisModelCache, clearHypothesisModelCache, currentModelContext, cavityModelId, hypothesisMasterKey, buildHypothesisMaster,
  getHypothesisMaster, getHypothesisModel,
} from "./cache";
export {
  FRENCH_COLLATOR, hypothesisOriginSearchPaddingMeters, expandExtentMeters, visibleHypothesisPois, cavityOrigin, hypothesisModelIntersects,
} from "./search";
export { hypothesisInfo } from "./info";

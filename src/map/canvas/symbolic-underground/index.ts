// The symbolic painter of underground slices.
export { drawUndergroundSection, symbolicUndergroundPalette, type SymbolicUndergroundFinish } from "./paint";
export { symbolicDrawUndergroundBase } from "./base";
export { symbolicDrawUndergroundVolumes } from "./volumes";
export { symbolicDrawUndergroundLinesAndEdges, symbolicDrawUndergroundNetwork, type UndergroundNetworkOptions } from "./network";
export { symbolicDrawUndergroundWater, symbolicDrawUndergroundPillarsAndGhosts } from "./water-pillars";
export {
  symbolicUndergroundConfidence, symbolicUndergroundFeatureKey, symbolicUndergroundHasClass, type UndergroundMetrics,
} from "./cells";
export type { UndergroundSurface } from "./surface";

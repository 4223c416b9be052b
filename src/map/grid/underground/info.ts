// What a model's cells say about themselves in the reading.
import { cavityName } from "../../../core/helpers";
import type { FeatureInfo } from "../../../core/types";
import { currentDepth, depthSliceMeta } from "../../../territory/geometry";
import type { HypothesisModel } from "./model";
import type { CavityLike } from "./profile";

export function hypothesisInfo(cavity: CavityLike, kind: string, model: HypothesisModel): FeatureInfo {
  const profile = model.profile;
  let depthStatus: string;
  if (profile.documented) {
    depthStatus = `profondeur de référence ${String(Math.abs(profile.core))} m`;
  } else {
    const meta = depthSliceMeta(model.depth ?? currentDepth());
    depthStatus = `${meta.label} · ${meta.range}`;
  }
  return {
    kind,
    name: cavityName(cavity),
    source: profile.documented
      ? "projection stable calée sur une profondeur déclarée"
      : "projection interprétative stable · profondeur locale non mesurée",
    cavity,
    hypothesisModel: model.key,
    depthStatus,
    comments:
      "Empreinte horizontale commune aux différentes coupes. " +
      profile.basis +
      ". Les variations entre niveaux correspondent au même volume vertical, pas à de nouvelles galeries générées.",
  };
}

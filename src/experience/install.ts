// Installs the encounters and guided tours into the hook table.
import { provideNeighbours } from "../core/hooks";
import { bindExperienceController } from "./controller";
import { updateEncounterUI } from "./encounter-card-ui";
import { loadEncounterCollection, saveEncounterCollection } from "./encounter-collection";
import { installExperienceTestHandle } from "./test-handle";
import { updateGuidedTourMarker, updateGuidedTourUI } from "./tour-run";

export function installExperience(): () => void {
  installExperienceTestHandle();
  return provideNeighbours({
    bindExperienceController,
    loadEncounterCollection,
    saveEncounterCollection,
    updateEncounterUI,
    updateGuidedTourMarker,
    updateGuidedTourUI,
  });
}

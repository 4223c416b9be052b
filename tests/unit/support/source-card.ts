// A sidebar card's elements in a happy-dom document, put into the element
// registry, and territory switching for connector tests.
import { Window } from "happy-dom";
import { CONFIG } from "../../../src/core/config";
import { els } from "../../../src/core/els";
import type { TerritoryProfile } from "../../../src/core/types";
import { LEGACY_TERRITORY_PROFILE } from "../../../src/data/builtin-territory";
import { applyTerritoryProfileToConfig, setActiveTerritory } from "../../../src/territory/territory";

const doc = new Window().document as unknown as Document;

/** Creates each element (buttons, file inputs and check boxes by their kind) and registers it under its id. */
export function mountCardElements(spec: { text?: string[]; buttons?: string[]; files?: string[]; checks?: string[] }): void {
  for (const id of spec.text ?? []) els[id] = doc.createElement("p");
  for (const id of spec.buttons ?? []) els[id] = doc.createElement("button");
  for (const id of spec.files ?? []) {
    // A text input stands in for the file input: tests check that its value is cleared.
    const input = doc.createElement("input");
    input.value = "C:\\fakepath\\choisi.csv";
    els[id] = input;
  }
  for (const id of spec.checks ?? []) {
    const box = doc.createElement("input");
    box.type = "checkbox";
    els[id] = box;
  }
}

/** Makes a profile the active territory, as a territory switch does. */
export function useTerritory(profile: TerritoryProfile = LEGACY_TERRITORY_PROFILE): TerritoryProfile {
  const applied = applyTerritoryProfileToConfig(CONFIG, profile);
  setActiveTerritory(applied, { resetHouseEstimate: true });
  return applied;
}

/** A chosen file as the imports read it. */
export function csvFile(name: string, text: string): { name: string; size: number; text(): Promise<string> } {
  return { name, size: text.length, text: async () => text };
}

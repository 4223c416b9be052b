import { describe, expect, it } from "vitest";
import {
  CELL_SOUNDS,
  DEFAULT_SOUND,
  ENCOUNTER_SOUNDS,
  FIXED_SOUNDS,
  INTERFACE_SOUNDS,
  POI_SOUNDS,
  namedSounds,
  soundVoices,
} from "../../src/core/sound/sound-table";
import { voiceSpanMs, type Voice } from "../../src/core/sound/voices";

const lengthMs = (voices: readonly Voice[]) => Math.max(...voices.map((v) => voiceSpanMs(v).end));

describe("designed sounds stay within their family's bounds", () => {
  it.each([
    // family, voices (min, max), longest ms, peak gains (min, max)
    ["cell selections", CELL_SOUNDS, 2, 3, 236, 0.012, 0.038],
    ["point-of-interest selections", POI_SOUNDS, 2, 4, 395, 0, 0.064],
    ["encounters and codex", ENCOUNTER_SOUNDS, 3, 6, 530, 0, 0.084],
    ["interface", INTERFACE_SOUNDS, 1, 3, 250, 0.015, 0.041],
  ] as const)("%s", (_family, set, minVoices, maxVoices, maxMs, minGain, maxGain) => {
    for (const [name, voices] of Object.entries(set)) {
      const where = `${name}: `;
      expect(voices.length, where + "voices").toBeGreaterThanOrEqual(minVoices);
      expect(voices.length, where + "voices").toBeLessThanOrEqual(maxVoices);
      expect(lengthMs(voices), where + "length").toBeLessThanOrEqual(maxMs);
      for (const v of voices) {
        expect(v.gain, where + "gain").toBeGreaterThanOrEqual(minGain);
        expect(v.gain, where + "gain").toBeLessThanOrEqual(maxGain);
        expect(Math.abs(v.pan), where + "pan").toBeLessThanOrEqual(1);
      }
    }
  });

  it("point-of-interest voices are spread from left to right", () => {
    for (const [name, voices] of Object.entries(POI_SOUNDS)) {
      const pans = voices.map((v) => v.pan);
      expect(pans, name).toEqual([...pans].sort((a, b) => a - b));
      expect(pans[0], name).toBeLessThan(pans[pans.length - 1]);
    }
  });
});

describe("sound names", () => {
  it("57 names in 55 entries; the aliases share their entry's voices", () => {
    const sets = [FIXED_SOUNDS, CELL_SOUNDS, POI_SOUNDS, ENCOUNTER_SOUNDS, INTERFACE_SOUNDS];
    expect(sets.reduce((n, s) => n + Object.keys(s).length, 0)).toBe(55);
    expect(new Set(namedSounds()).size).toBe(57);
    expect(soundVoices("click")).toBe(soundVoices("button"));
    expect(soundVoices("cellTerrain")).toBe(soundVoices("select"));
  });

  it.each(["cellLocation", "__proto__", "constructor", ""])("%j plays the default blip", (name) => {
    expect(soundVoices(name)).toBe(DEFAULT_SOUND);
  });

  it("every name the other subsystems ask for has a sound of its own", () => {
    const asked = [
      "button", "toggle", "select", "success", "error", "panelOpen", "panelClose", "poiConfirm", "zoomIn", "zoomOut",
      "depthDown", "depthUp", "snapAccent", "cellTerrain", "cellWater", "cellRoad", "cellBuilding", "cellForest", "cellField",
      "cellQuarry", "cellCavity", "cellBss", "cellHeritage", "cellMemory", "cellIndustrial", "cellHome", "cellUnderground",
      "poiCavity", "poiBss", "poiHeritage", "poiMemory", "poiIndustrial", "poiNatural", "poiHome", "poiLocation",
      "encounterStart", "encounterFamilyFaune", "encounterFamilyFlore", "encounterFamilyGeologie", "encounterFamilyPatrimoine",
      "encounterReveal", "encounterTurn", "encounterCorrect", "encounterWrong", "encounterWin", "encounterFlee", "codexOpen",
      "codexPage", "sync", "panel", "home", "export", "delete", "panStart", "panEnd", "enable", "click",
    ];
    expect(asked.filter((name) => soundVoices(name) === DEFAULT_SOUND)).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { bindExperienceController, experienceControllerRuntime } from "../../src/experience/controller";
import { updateEncounterUI } from "../../src/experience/encounter-card-ui";
import { closeEncounterOverlay } from "../../src/experience/encounter-session";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const PAGE = `
  <input id="encounterEnabled" type="checkbox" checked>
  <button id="observeSurroundings"></button><button id="testEncounter"></button><button id="openCodex"></button>
  <p id="encounterStatus"></p><div id="encounterProgressBar"></div>
  <select id="guidedTourSelect"></select><button id="guidedTourStart"></button>
  <div id="encounterOverlay" hidden><div id="encounterWindow"><h2 id="encounterDialogTitle"></h2>
  <button id="encounterClose"></button><div id="encounterBody"></div></div></div>`;

// The controller binds once per page: one page for every case.
document.body.innerHTML = PAGE;
fillElementRegistry();

let fake: FakePlatformHandle;
let sounds: string[];
beforeEach(() => {
  fake = installFakePlatform();
  sounds = [];
  provideNeighbours({ playSound: (name) => void sounds.push(name), updateEncounterUI });
  state.encounterCollection = Object.create(null);
  state.encounterEnabled = true;
  state.userLocation = null;
  state.locationLoading = false;
  bindExperienceController();
});
afterEach(() => {
  closeEncounterOverlay();
  resetNeighbours();
  fake.restore();
});

const overlayActive = () => document.getElementById("encounterOverlay")?.classList.contains("active");
const click = (id: string) => document.getElementById(id)?.click();

describe("experience controller", () => {
  it("binds once: a second binding adds no handler, one click counts once", () => {
    bindExperienceController();
    const before = experienceControllerRuntime.codexOpens;
    click("openCodex");
    expect(experienceControllerRuntime.codexOpens).toBe(before + 1);
    expect(experienceControllerRuntime.lastAction).toBe("ouverture du codex");
    expect(overlayActive()).toBe(true);
    expect(document.querySelectorAll("#encounterBody .codex-entry")).toHaveLength(13);
    expect(document.querySelectorAll("#encounterBody .codex-entry.locked")).toHaveLength(13);
  });

  it("closes on the backdrop itself only, and on Escape only while the window is open", () => {
    click("openCodex");
    const closes = experienceControllerRuntime.encounterCloses;
    document.getElementById("encounterWindow")?.click();
    expect(overlayActive()).toBe(true);
    click("encounterOverlay");
    expect(overlayActive()).toBe(false);
    expect(experienceControllerRuntime.lastAction).toBe("fermeture par l’arrière-plan");
    const escape = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    window.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(false);
    expect(experienceControllerRuntime.encounterCloses).toBe(closes + 1);
  });

  it("counts a refused start and explains it; clicks on empty parts of the body are not actions", () => {
    const starts = experienceControllerRuntime.encounterStarts;
    // A button left enabled while the position went away.
    (document.getElementById("observeSurroundings") as HTMLButtonElement).disabled = false;
    click("observeSurroundings");
    expect(experienceControllerRuntime.encounterStarts).toBe(starts + 1);
    expect(overlayActive()).toBe(false);
    expect(document.getElementById("encounterStatus")?.textContent).toBe("Une position ponctuelle est nécessaire avant d’observer.");
    const actions = experienceControllerRuntime.encounterActions;
    click("encounterBody");
    expect(experienceControllerRuntime.encounterActions).toBe(actions);
  });

  it("the switch turns encounters off for every territory, and the status line says so", () => {
    const box = document.getElementById("encounterEnabled") as HTMLInputElement;
    box.checked = true;
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect(state.encounterEnabled).toBe(false);
    expect(fake.store.data.get("orvane-tessil-encounters-enabled-v1")).toBe("off");
    expect(document.getElementById("encounterStatus")?.textContent).toBe("Les rencontres sont désactivées. Le Codex reste consultable.");
    expect((document.getElementById("testEncounter") as HTMLButtonElement).disabled).toBe(true);
    expect(sounds).toContain("toggle");
  });

  it.each([
    [0, "0 approfondie."], [1, "1 approfondie."], [2, "2 approfondies."],
  ])("with %i deepened cards the status line reads «%s»", (deepened, tail) => {
    state.userLocation = { lat: 45.6, lon: 0.15, timestamp: 0 };
    const ids = ["lavoir", "ammonite", "prunellier"];
    state.encounterCollection = Object.fromEntries(ids.map((id, i) => [id, { status: i < deepened ? "deepened" : "identified" }]));
    updateEncounterUI();
    expect(document.getElementById("encounterStatus")?.textContent).toBe(`3/13 fiches identifiées · ${tail} Une nouvelle observation est possible.`);
    expect((document.getElementById("encounterProgressBar") as HTMLElement).style.width).toBe(`${(3 / 13) * 100}%`);
  });
});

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

  /** Plays one encounter through the window's buttons, answering right or wrong in turn. */
  function play(answers: boolean[]): string {
    const body = document.getElementById("encounterBody") as HTMLElement;
    (body.querySelector('[data-encounter-action="begin"]') as HTMLElement).click();
    for (const right of answers) {
      const session = state.encounterSession as { currentChoices: { original: number }[] };
      const shown = session.currentChoices.findIndex((c) => (c.original === 0) === right);
      (body.querySelector(`[data-encounter-choice="${shown}"]`) as HTMLElement).click();
      (body.querySelector('[data-encounter-action="continue"]') as HTMLElement).click();
    }
    return body.textContent ?? "";
  }

  it("a first real win unlocks the card, the next deepens it, a loss keeps it, and a test win stores nothing", () => {
    // A source of zeros always draws the first card of the pool.
    fake.restore();
    fake = installFakePlatform({ random: () => 0 });
    state.userLocation = { lat: 45.6, lon: 0.15, timestamp: 0 };
    updateEncounterUI();
    click("observeSurroundings");
    const id = (state.encounterSession as { entryId: string }).entryId;
    expect(id).toBe("ecureuil-roux");
    expect(play([true, true, false])).toContain("FICHE DÉVERROUILLÉE");
    expect((state.encounterCollection as Record<string, { status: string }>)[id].status).toBe("identified");
    // "Ouvrir la fiche" shows the card's codex entry in the same window.
    (document.querySelector('#encounterBody [data-encounter-action="codex-entry"]') as HTMLElement).click();
    expect(document.querySelectorAll("#encounterBody .codex-fact")).toHaveLength(3);
    closeEncounterOverlay();

    state.encounterLastId = "";
    state.encounterCollection = { [id]: { status: "identified", wins: 1, note: "gardé" } };
    click("observeSurroundings");
    expect((state.encounterSession as { entryId: string }).entryId).toBe(id);
    expect(play([false, true, true])).toContain("CONNAISSANCE APPROFONDIE");
    expect(state.encounterCollection[id]).toMatchObject({ status: "deepened", wins: 2, attempts: 1, note: "gardé" });
    closeEncounterOverlay();

    state.encounterCollection = { [id]: { status: "deepened", wins: 2, note: "gardé" } };
    state.encounterSession = null;
    click("observeSurroundings");
    expect((state.encounterSession as { entryId: string }).entryId).toBe(id);
    expect(play([false, false])).toContain("LA RENCONTRE S’ÉCHAPPE");
    expect(state.encounterCollection[id]).toMatchObject({ status: "deepened", losses: 1, note: "gardé" });
    closeEncounterOverlay();

    const stored = JSON.stringify(state.encounterCollection);
    click("testEncounter");
    expect(play([true, true, true])).toContain("TEST RÉUSSI");
    expect(JSON.stringify(state.encounterCollection)).toBe(stored);
  });
});

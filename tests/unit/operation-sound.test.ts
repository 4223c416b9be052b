// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { installPlatform } from "../../src/core/platform";
import {
  armOperationSound,
  checkOperationSoundWatches,
  createOperationStatusObserver,
  operationSoundOutcome,
  operationSoundWatches,
  pruneOperationSoundWatches,
} from "../../src/core/sound/operation-watch";
import { createRetroAudio } from "../../src/core/sound/retro-audio";
import { soundVoices } from "../../src/core/sound/sound-table";
import { setStatus } from "../../src/sources/registry/status";
import { installFakeAudio, type FakeAudioHandle } from "./support/fake-audio";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const RETRY_STATUSES = ["osmStatus", "addressStatus", "cadastreStatus", "cavityStatus", "elevationStatus"];
let fake: FakePlatformHandle;
let audio: FakeAudioHandle;

const line = (cls: string, text: string) => {
  const el = document.createElement("span");
  el.className = cls;
  el.textContent = text;
  return el;
};
/** Lets the page's change observations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake = installFakePlatform();
  audio = installFakeAudio();
  operationSoundWatches.clear();
  document.body.innerHTML = RETRY_STATUSES.map((id) => `<dd id="${id}" class="status pending">chargement</dd>`).join("");
  fillElementRegistry(document);
});
afterEach(() => {
  audio.restore();
  fake.restore();
});

describe("operation outcome of a status line", () => {
  it.each([
    ["ok", "1200 objets", "success"],
    ["ok", "Prêt · 14 stations", "success"],
    ["ok", "chargement du cache", ""],
    ["ok", "synchronisation en cours", ""],
    ["ok", "Prêt · tentative 2/3", ""],
    ["pending", "En route · test du serveur", ""],
    ["pending", "1200 objets", ""],
    ["bad", "délai dépassé", "error"],
    ["pending", "Échec : HTTP 504", "error"],
    ["pending", "accès refusé", "error"],
    ["ok", "import impossible", "error"],
    // A failed update over kept data still carries the ok class: never a success.
    ["ok", "1200 objets · mise à jour échouée", "error"],
    ["ok", "Prêt · 1200 objets · mise à jour échouée", "error"],
    // The user's cancel ends the watch without a sound, whatever the class.
    ["ok", "1200 objets · synchro annulée", "cancelled"],
    ["ok", "Prêt · 1200 objets · synchro annulée", "cancelled"],
    ["pending", "Synchronisation annulée", "cancelled"],
  ])("class %s, %j → %j", (cls, text, outcome) => {
    expect(operationSoundOutcome(line(cls, text))).toBe(outcome);
  });
});

describe("operation-sound watch", () => {
  it("after the general retry each line plays its outcome once, outcomes of one moment sounding once", async () => {
    let clock = 1000;
    const restoreClock = installPlatform({ monotonic: () => clock });
    const sound = createRetroAudio(() => null);
    sound.unlock();
    const observer = createOperationStatusObserver((name) => sound.play(name));
    for (const id of RETRY_STATUSES) {
      observer.observe(document.getElementById(id)!);
      armOperationSound(document.getElementById(id));
    }
    expect(operationSoundWatches.size).toBe(5);
    setStatus("osm", "ok", "1200 objets");
    setStatus("address", "ok", "12 rue des Tilleuls");
    setStatus("cadastre", "bad", "HTTP 503");
    setStatus("cavities", "ok", "4 cavités");
    setStatus("elevation", "pending", "chargement du relief");
    await settle();
    const frequencies = audio.context().startedFrequencies();
    // One "success" (440, 660, 880) and one "error" (220→100, 120), whatever their order.
    expect(frequencies.sort((a, b) => a - b)).toEqual([120, 220, 440, 660, 880]);
    expect(operationSoundWatches.size).toBe(1); // elevation is still at work

    clock += 500;
    setStatus("elevation", "ok", "grille 32 × 32");
    await settle();
    expect(audio.context().startedSources()).toHaveLength(soundVoices("success").length * 2 + soundVoices("error").length);
    setStatus("osm", "bad", "délai dépassé"); // no watch left: nothing more
    await settle();
    expect(audio.context().startedSources()).toHaveLength(8);
    restoreClock();
  });

  it("a class change alone decides nothing; a cancel ends the watch silently", () => {
    const played: string[] = [];
    const el = document.getElementById("osmStatus")!;
    armOperationSound(el);
    el.classList.replace("pending", "ok");
    checkOperationSoundWatches((name) => played.push(name));
    expect(played).toEqual([]);
    el.textContent = "1200 objets · synchro annulée";
    checkOperationSoundWatches((name) => played.push(name));
    el.textContent = "1300 objets";
    checkOperationSoundWatches((name) => played.push(name));
    expect(played).toEqual([]);
    expect(operationSoundWatches.size).toBe(0);
  });

  it("a line that reaches no outcome within its time lapses without a sound", () => {
    const played: string[] = [];
    const el = document.getElementById("osmStatus")!;
    armOperationSound(el); // five minutes by default
    const restore = installPlatform({ now: () => Date.now() + 300_001 });
    el.classList.replace("pending", "ok");
    el.textContent = "1200 objets";
    checkOperationSoundWatches((name) => played.push(name));
    restore();
    expect(played).toEqual([]);
    expect(operationSoundWatches.size).toBe(0);
  });

  it("maintenance drops the lapsed watches and those whose line left the page", () => {
    const [osm, address, cadastre] = ["osmStatus", "addressStatus", "cadastreStatus"].map((id) => document.getElementById(id)!);
    armOperationSound(osm, 1000);
    armOperationSound(address);
    armOperationSound(cadastre);
    armOperationSound(null);
    cadastre.remove();
    expect(pruneOperationSoundWatches(Date.now() + 2000)).toBe(2);
    expect([...operationSoundWatches.keys()]).toEqual([address]);
  });

  it("arming again restarts the watch from the line's current text", () => {
    const played: string[] = [];
    const el = document.getElementById("osmStatus")!;
    armOperationSound(el);
    setStatus("osm", "ok", "1200 objets");
    armOperationSound(el); // pressed again before the change was seen
    checkOperationSoundWatches((name) => played.push(name));
    expect(played).toEqual([]);
    setStatus("osm", "ok", "1250 objets");
    checkOperationSoundWatches((name) => played.push(name));
    expect(played).toEqual(["success"]);
  });
});

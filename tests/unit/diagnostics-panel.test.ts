// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugState } from "../../src/core/debug-state";
import { els, fillElementRegistry } from "../../src/core/els";
import { installPageErrorListeners } from "../../src/core/error-listeners";
import { neighbours, resetNeighbours } from "../../src/core/hooks";
import { resetDataRenderRuntime, dataRenderRuntime } from "../../src/core/data-render";
import { uiShellRuntime } from "../../src/shell/frame-fit";
import { bindNativeSidebarShell, prepareSidebarCards } from "../../src/shell/shell";
import { debugDataRendersText, debugFormatBytes, debugRenderPhasesText, debugStatusText } from "../../src/diagnostics/format";
import { debugRecordError, setDebugEnabled, updateDebugPanel } from "../../src/diagnostics/debug-panel";
import { debugScanStorage } from "../../src/diagnostics/storage-scan";
import { installDiagnostics } from "../../src/diagnostics/install";
import { clearProvidedDiagnosticRecords, provideDiagnosticRecords } from "../../src/diagnostics/records";
import { runOrvaneSelfCheck } from "../../src/diagnostics/self-check";
import { clearSharingAccessCode, setSharingAccessCode } from "../../src/notebook/sharing/credential";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";
import { resetDebugState } from "./support/debug-state";

let fake: FakePlatformHandle;

beforeEach(() => {
  fake = installFakePlatform();
  loadShippedPage();
  fillElementRegistry();
  resetDebugState(false);
  resetDataRenderRuntime();
  installDiagnostics({ records: {}, startupConcurrency: 2, sessionCaches: { canvasStyles: 192, hypotheses: 480, relations: 240 }, hypothesisCache: () => null });
});

afterEach(() => {
  clearProvidedDiagnosticRecords();
  clearSharingAccessCode();
  resetNeighbours();
  fake.restore();
});

describe("byte sizes", () => {
  it.each([
    [0, "0 o"], [-5, "0 o"], [Number.NaN, "0 o"], [Number.POSITIVE_INFINITY, "0 o"], ["2048", "0 o"], [null, "0 o"],
    [1, "1 o"], [1023, "1023 o"], [1024, "1.0 Ko"], [1536, "1.5 Ko"], [1024 * 1024 - 1, "1024.0 Ko"],
    [16_777_216, "16.0 Mo"], [3 * 1024 ** 3, "3.0 Go"], [1024 ** 4, "1024.0 Go"], [5 * 1024 ** 4, "5120.0 Go"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(debugFormatBytes(bytes)).toBe(text);
  });
});

describe("figure texts", () => {
  it("reads — for the phases before the first render, then each phase with one decimal", () => {
    expect(debugRenderPhasesText()).toBe("—");
    debugState.renderCount = 1;
    debugState.lastRenderPhases = { layout: 1.26, index: 0, grid: 2, layers: 3.04, output: 10, interface: 0.55 };
    expect(debugRenderPhasesText()).toBe("mise en page 1.3 · index 0.0 · grille 2.0 · couches 3.0 · sortie 10.0 · interface 0.6 ms");
  });

  it.each([
    [0, 0, "0 demandes · 0 rendu · 0 regroupées"],
    [5, 1, "5 demandes · 1 rendu · 4 regroupées"],
    [5, 2, "5 demandes · 2 rendus · 3 regroupées"],
    [1, 3, "1 demandes · 3 rendus · 0 regroupées"],
  ])("%i requests and %i renders read %s", (requests, renders, text) => {
    expect(debugDataRendersText({ requests, renders })).toBe(text);
  });

  it("describes a status element by its text and classes, and a missing one as absent", () => {
    const osm = els.osmStatus as HTMLElement;
    osm.className = "";
    osm.textContent = "  en attente ";
    expect(debugStatusText("osmStatus")).toBe("en attente [sans classe]");
    osm.className = "status bad";
    expect(debugStatusText("osmStatus")).toBe("en attente [status bad]");
    expect(debugStatusText("pasDeTelElement")).toBe("absent");
  });
});

describe("error log", () => {
  it("keeps the 12 newest uncaught errors, newest first, captured while debug mode is off", () => {
    const target = new EventTarget();
    installPageErrorListeners(target as unknown as Window);
    for (let i = 1; i <= 13; i++) {
      const event = new Event("error") as Event & { error: unknown; message: string };
      Object.assign(event, { error: new Error(`panne ${i}`), message: "" });
      target.dispatchEvent(event);
    }
    expect(debugState.errors).toHaveLength(12);
    expect(debugState.errors[0].message).toBe("panne 13");
    expect(debugState.errors[11].message).toBe("panne 2");
    expect(els.debugErrors?.hidden).toBe(true);

    setDebugEnabled(true, { reveal: false });
    const lines = (els.debugErrors?.textContent ?? "").split("\n");
    expect(els.debugErrors?.hidden).toBe(false);
    expect(lines).toHaveLength(12);
    expect(lines[0]).toMatch(/^\d{2}:\d{2}:\d{2} · Erreur · panne 13$/);
  });

  it.each([
    [undefined, "erreur inconnue"], [null, "erreur inconnue"], ["", "erreur inconnue"], [new Error(""), "erreur inconnue"],
    ["refus du serveur", "refus du serveur"], [42, "42"], [{ message: "objet en panne" }, "objet en panne"],
  ])("a rejection with reason %s is logged as %s", (reason, message) => {
    const target = new EventTarget();
    installPageErrorListeners(target as unknown as Window);
    const event = new Event("unhandledrejection") as Event & { reason: unknown };
    event.reason = reason;
    target.dispatchEvent(event);
    expect(debugState.errors[0]).toMatchObject({ kind: "Promesse", message });
  });

  it("never keeps the sharing access code held in memory, even when a failure quotes it", () => {
    setSharingAccessCode("CODE-91b7e");
    debugRecordError("Promesse", new Error("HTTP 401 https://partage.exemple.fr/api/list?code=CODE-91b7e"));
    expect(debugState.errors[0].message).toBe("HTTP 401 https://partage.exemple.fr/api/list?code=[masqué]");
  });

  it("takes the event's message when an uncaught error carries no error object", () => {
    const target = new EventTarget();
    installPageErrorListeners(target as unknown as Window);
    const event = Object.assign(new Event("error"), { error: null, message: "Script error." });
    target.dispatchEvent(event);
    expect(debugState.errors[0].message).toBe("Script error.");
  });
});

describe("storage scan", () => {
  it("counts only the application's own keys, two bytes a code unit", () => {
    fake.store.setItem("orvane-tessil-audio-v1", "on");
    fake.store.setItem("orvane-user-profile-v1", "{\"id\":\"x\"}");
    fake.store.setItem("orvane-sharing-server", "https://exemple.fr");
    fake.store.setItem("autre", "valeur");
    debugScanStorage(true);
    expect(debugState.storageKeys).toBe(1);
    expect(debugState.storageBytes).toBe(("orvane-tessil-audio-v1".length + 2) * 2);
  });

  it("skips a scan sooner than 1500 ms after the last one unless forced", () => {
    debugScanStorage(true);
    fake.store.setItem("orvane-tessil-lore-v07", "[]");
    debugScanStorage();
    expect(debugState.storageKeys).toBe(0);
    debugScanStorage(true);
    expect(debugState.storageKeys).toBe(1);
  });

  it("keeps what it counted before the store failed", () => {
    fake.store.setItem("orvane-tessil-a", "1");
    fake.store.setItem("orvane-tessil-b", "2");
    const getItem = fake.store.getItem.bind(fake.store);
    fake.store.getItem = (key: string) => {
      if (key === "orvane-tessil-b") throw new Error("lecture refusée");
      return getItem(key);
    };
    debugScanStorage(true);
    expect(debugState.storageKeys).toBe(1);
  });
});

describe("debug mode", () => {
  it("switches the page class and the toggle, and two presses hide the card again", () => {
    const toggle = els.debugToggle as HTMLElement;
    setDebugEnabled(true, { reveal: false });
    expect(document.body.classList.contains("debug-mode")).toBe(true);
    expect(toggle.textContent).toBe("⚙ masquer");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    setDebugEnabled(false);
    expect(document.body.classList.contains("debug-mode")).toBe(false);
    expect(toggle.textContent).toBe("⚙ diagnostic");
    expect(toggle.getAttribute("aria-pressed")).toBe("false");
  });

  it("turned on by boot does not move the sidebar; turned on by the user it reveals the card and runs the self-check", () => {
    let checks = 0;
    const previous = neighbours.runOrvaneSelfCheck;
    neighbours.runOrvaneSelfCheck = () => { checks += 1; };
    prepareSidebarCards();
    bindNativeSidebarShell();
    const section = uiShellRuntime.activeSection;
    expect(section).not.toBe("sources");
    setDebugEnabled(true, { reveal: false });
    fake.runFrames();
    expect(uiShellRuntime.activeSection).toBe(section);
    expect(checks).toBe(0);
    setDebugEnabled(false);
    setDebugEnabled(true);
    expect(uiShellRuntime.activeSection).toBe("sources");
    expect(els.debugPanel?.classList.contains("collapsed")).toBe(false);
    fake.runFrames();
    expect(checks).toBe(1);
    neighbours.runOrvaneSelfCheck = previous;
  });

  it("leaves the figures at — before the first render and fills them after one", () => {
    setDebugEnabled(true, { reveal: false });
    for (const id of ["debugRenderTime", "debugRenderAverage", "debugRenderPhases"]) expect(els[id]?.textContent).toBe("—");
    Object.assign(debugState, { renderCount: 2, totalRenderMs: 30, lastRenderMs: 12.34, maxRenderMs: 17.86 });
    Object.assign(dataRenderRuntime, { requests: 3, renders: 1 });
    updateDebugPanel();
    expect(els.debugRenderTime?.textContent).toBe("12.3 ms · max 17.9");
    expect(els.debugRenderAverage?.textContent).toBe("15.0 ms · 2 rendus");
    expect(els.debugDataRenders?.textContent).toBe("3 demandes · 1 rendu · 2 regroupées");
  });

  it("refreshes nothing while debug mode is off", () => {
    debugState.renderCount = 1;
    debugState.lastRenderMs = 5;
    updateDebugPanel(true);
    expect(els.debugRenderTime?.textContent).toBe("—");
    expect(debugState.lastStorageScan).toBe(0);
  });

  it("logs through the hook table whatever the mode", () => {
    neighbours.debugRecordError("Rendu", new Error("grille vide"));
    debugRecordError("Autre", "texte");
    expect(debugState.errors.map((e) => `${e.kind}:${e.message}`)).toEqual(["Autre:texte", "Rendu:grille vide"]);
  });
});

describe("the self-check on the page", () => {
  it("runs before anything was drawn: 35 lines in the card, the missing parts failing on their own lines", () => {
    setDebugEnabled(true, { reveal: false });
    let results: ReturnType<typeof runOrvaneSelfCheck> = [];
    expect(() => {
      results = runOrvaneSelfCheck();
    }).not.toThrow();
    expect(results).toHaveLength(35);
    expect(els.debugChecks?.querySelectorAll(".debug-check")).toHaveLength(35);
    expect(results.find((r) => r.name === "Grille en mémoire")).toMatchObject({ status: "bad", detail: "absente" });
    expect(results.find((r) => r.name === "Ciblage des quatre coins")?.detail).toMatch(/^0,0: absent · /);
    expect(results.find((r) => r.name === "Orchestrateur applicatif")).toMatchObject({ status: "bad", detail: "absent" });
    expect(debugState.lastStorageScan).toBeGreaterThan(0);
  });
});

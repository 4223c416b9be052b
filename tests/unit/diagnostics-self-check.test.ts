// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { evaluateSelfChecks, SELF_CHECKS } from "../../src/diagnostics/self-check-table";
import { selfCheckMarkup } from "../../src/diagnostics/self-check";
import { debugCheckResult, debugRenderBudget } from "../../src/diagnostics/self-check-result";
import type { SelfCheckEnv } from "../../src/diagnostics/self-check-env";
import { healthyEnv, type MutableRecords } from "./support/self-check-env";

const SIDEBAR = `
  <aside id="sidebar">
    <nav><button class="sidebar-tab">a</button><button class="sidebar-tab">b</button><button class="sidebar-tab">c</button><button class="sidebar-tab">d</button></nav>
    <section id="s1" class="sidebar-cluster"></section>
    <section id="s2" class="sidebar-cluster" hidden></section>
    <section id="s3" class="sidebar-cluster" hidden></section>
    <section id="s4" class="sidebar-cluster" hidden></section>
  </aside>`;

function fixture() {
  document.body.innerHTML = SIDEBAR;
  return healthyEnv(document);
}

function statusOf(results: ReturnType<typeof evaluateSelfChecks>, index: number) {
  return results[index];
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("the healthy application", () => {
  it("passes all 35 checks, in their order", () => {
    const { env } = fixture();
    const results = evaluateSelfChecks(env);
    expect(results).toHaveLength(35);
    expect(SELF_CHECKS).toHaveLength(35);
    expect(results.filter((r) => r.status !== "ok").map((r) => `${r.name}: ${r.detail}`)).toEqual([]);
    expect(results.map((r) => r.name).slice(0, 3)).toEqual(["Identifiants HTML uniques", "Cellules virtuelles Canvas", "Centre géographique valide"]);
    expect(results[34].name).toBe("Patrimoine");
  });
});

type Breakage = [check: number, what: string, breakIt: (env: SelfCheckEnv, records: MutableRecords) => void, detail?: string | RegExp];

// Each row breaks one condition; exactly that check must fail (or warn) and no other.
const BREAKAGES: Breakage[] = [
  [1, "two elements share an id", () => document.body.insertAdjacentHTML("beforeend", `<i id="s1"></i>`), "s1"],
  [2, "the composed grid is not the configured one", (env) => { env.lastGrid = { grid: [[1, 2, 3], [1, 2, 3], [1, 2, 3]] }; }],
  [3, "the centre's latitude is not a number", (env) => { env.center = { lat: Number.NaN, lon: 0.1 }; }, "NaN / 0.1"],
  [4, "the profile has another schema", (env) => { env.territory = { schema: 2, label: "Essai", sizeKm: { width: 16, height: 16 } }; }],
  [4, "the configured size is not the profile's", (env) => { env.dataWidthKm = 12; }, "Essai · 12 × 16 km"],
  [4, "there is no profile", (env) => { env.territory = null; }, "absent · 16 × 16 km"],
  [5, "the library's last save failed", (_e, r) => { r.territoryControllerRuntime.lastError = "quota"; r.territoryControllerRuntime.lastAction = "sauvegarde"; }, /dernière : sauvegarde$/],
  [5, "the manager has not listed the library", (_e, r) => { r.territoryControllerRuntime.managerReady = false; }],
  [6, "the grid has fewer rows than configured", (env) => { env.lastGrid = { grid: [[1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]] }; }, "2 lignes"],
  [7, "a corner converts to another cell", (env) => { env.positionFromClient = () => ({ x: 0, y: 0 }); }, /^0,0:0,0 · 3,0:0,0/],
  [8, "the last render took longer than its budget", (env) => { env.debug.lastRenderMs = 80.5; }, "80.5 / 80 ms"],
  [9, "the input controller is not bound", (_e, r) => { r.inputRuntime.bound = false; }],
  [10, "the description cache grew past its maximum", (_e, r) => { r.descriptionRuntime.maxEntries = 0; }, /cache 1\/0$/],
  [11, "frame fits ran twice more than asked", (_e, r) => { r.uiShellRuntime.fitRuns = 6; }],
  [12, "two sections show at once", () => { (document.getElementById("s2") as HTMLElement).hidden = false; }],
  [12, "a tab is missing", () => document.querySelector(".sidebar-tab")?.remove(), /^3 sections/],
  [12, "the shell counted another number of subsections", (_e, r) => { r.uiShellRuntime.nativeSubsections = 6; }],
  [13, "the snapshot manager recorded a failure", (_e, r) => { r.snapshotRuntime.lastError = "schéma inconnu"; }],
  [14, "the notebook format recorded a failure", (_e, r) => { r.carnetRuntime.lastError = "sceau"; }],
  [15, "the registry lost a source", (env) => { env.registryLength = 14; }],
  [16, "more hydrometry stations than the cap", (env) => { env.hydrometryCount = 49; }, /^49\/48 stations/],
  [17, "more biodiversity cells than square kilometres", (env) => { env.dataWidthKm = 1.2; env.dataHeightKm = 1; env.territory = { schema: 1, label: "E", sizeKm: { width: 1.2, height: 1 } }; env.biodiversityCount = 3; }],
  [18, "more natural areas than 7 × 80", (env) => { env.natureAreaCount = 561; }, /^561\/560 zones/],
  [19, "a render phase is not a number", (env) => { env.debug.lastRenderPhases.output = Number.NaN; }],
  [20, "more data renders than requests", (_e, r) => { r.dataRenderRuntime.renders = 7; }],
  [20, "a batch larger than 32 requests", (_e, r) => { r.dataRenderRuntime.maxBatchSize = 33; r.dataRenderRuntime.requests = 40; }, /lot max 33$/],
  [21, "three start-up tasks ran at once", (_e, r) => { r.startupRuntime.maxConcurrent = 3; }],
  [22, "the fieldwork controller is not bound", (_e, r) => { r.fieldworkRuntime.bound = false; }],
  [23, "the source controller is not bound", (_e, r) => { r.sourceControllerRuntime.bound = false; }],
  [24, "the experience controller is not bound", (_e, r) => { r.experienceControllerRuntime.bound = false; }],
  [25, "the view controller is missing", (_e, r) => { delete r.viewControllerRuntime; }, "absent"],
  [26, "the lifecycle observes no status line", (_e, r) => { r.lifecycleControllerRuntime.statusObservers = 0; }],
  [27, "boot has not completed", (_e, r) => { r.applicationControllerRuntime.bootCompleted = false; }],
  [27, "boot recorded a failure", (_e, r) => { r.applicationControllerRuntime.lastError = "pas de surface"; }],
  [28, "the style cache holds 193 entries", (_e, r) => { r.canvasRuntime.styleCache = new Map(Array.from({ length: 193 }, (_, i) => [i, i])); }],
  [28, "the hypothesis cache holds 481 models", (env) => { env.hypothesisCacheSize = () => 481; }],
  [28, "the relation cache holds 241 lists", (_e, r) => { r.relationRuntime.cache = new Map(Array.from({ length: 241 }, (_, i) => [i, i])); }],
  [29, "the bitmap exceeds its budget by more than 2 %", (_e, r) => { r.performanceRuntime.canvasPixels = 8_160_001; }],
  [29, "the surface was never measured", (_e, r) => { r.performanceRuntime.canvasPixelBudget = 0; r.performanceRuntime.canvasPixels = 0; }],
  [30, "the index holds no point", (_e, r) => { r.spatialRuntime.normalizedPois = []; }],
  [31, "the sound module is missing", (env) => { env.sound = null; }],
  [32, "the last painting stopped before its final stage", (_e, r) => { r.renderPipelineRuntime.lastStages = ["canvas-size", "map-data"]; }, "canvas-size → map-data · frame 3"],
  [32, "the finalized frame is an older one", (_e, r) => { r.renderPipelineRuntime.frame = 4; }],
  [33, "the effects restarted for an older OpenStreetMap revision", (_e, r) => { r.renderPipelineRuntime.osmRevision = 2; }, "FX 1 · OSM 2"],
];

describe("each check fails where its own condition is broken, and no other does", () => {
  it.each(BREAKAGES)("check %i: %s", (index, _what, breakIt, detail) => {
    const { env, records } = fixture();
    breakIt(env, records);
    const results = evaluateSelfChecks(env);
    const broken = statusOf(results, index - 1);
    expect(broken.status).toBe("bad");
    if (typeof detail === "string") expect(broken.detail).toBe(detail);
    else if (detail) expect(broken.detail).toMatch(detail);
    expect(results.filter((r, i) => i !== index - 1 && r.status !== "ok").map((r) => r.name)).toEqual([]);
  });
});

describe("checks that read missing or odd state", () => {
  it("names an id repeated k times k − 1 times", () => {
    const { env } = fixture();
    document.body.insertAdjacentHTML("beforeend", `<i id="twice"></i><i id="twice"></i><b id="thrice"></b><b id="thrice"></b><b id="thrice"></b>`);
    expect(evaluateSelfChecks(env)[0].detail).toBe("twice, thrice, thrice");
  });

  it("probes every corner before the surface is measured and reads each as absent", () => {
    const { env } = fixture();
    env.cellRect = () => null;
    const corner = evaluateSelfChecks(env)[6];
    expect(corner).toMatchObject({ status: "bad", detail: "0,0: absent · 3,0: absent · 0,2: absent · 3,2: absent" });
  });

  it("reads a corner the conversion cannot place as ?", () => {
    const { env } = fixture();
    env.positionFromClient = (x, y) => (x > 30 && y > 40 ? null : { x: Math.floor(x / 10), y: Math.floor(y / 20) });
    expect(evaluateSelfChecks(env)[6].detail).toBe("0,0:0,0 · 3,0:3,0 · 0,2:0,2 · 3,2:?");
  });

  it("fails every controller check on its own label when no component is on the page, and still runs the rest", () => {
    const { env } = fixture();
    env.record = () => undefined;
    const results = evaluateSelfChecks(env);
    expect(results).toHaveLength(35);
    for (const name of ["Gestionnaire de territoires", "Contrôleur de vue", "Contrôleur des expériences", "Gestionnaire d’instantanés", "Santé de session"]) {
      expect(results.find((r) => r.name === name)).toMatchObject({ status: "bad", detail: "absent" });
    }
    expect(results[0].status).toBe("ok");
    expect(results[2].status).toBe("ok");
  });

  it("turns a record that throws when read into a failure of its own check", () => {
    const { env, records } = fixture();
    Object.defineProperty(records.viewControllerRuntime, "bound", { get: () => { throw new Error("lecture refusée"); } });
    const results = evaluateSelfChecks(env);
    expect(results[24]).toMatchObject({ name: "Contrôleur de vue", status: "bad", detail: "lecture refusée" });
    expect(results.filter((r) => r.status !== "ok")).toHaveLength(1);
  });

  it("without a grid or a profile reports absente and absent", () => {
    const { env } = fixture();
    env.lastGrid = null;
    env.territory = null;
    const results = evaluateSelfChecks(env);
    expect(results[5]).toMatchObject({ status: "bad", detail: "absente" });
    expect(results[3].detail.startsWith("absent")).toBe(true);
  });

  it("warns, never fails, while OpenStreetMap and heritage are not loaded", () => {
    const { env } = fixture();
    env.osmCount = 0;
    env.heritageCount = 0;
    const results = evaluateSelfChecks(env);
    expect(results[33]).toMatchObject({ name: "OSM", status: "warn", detail: "osmStatus [sans classe]" });
    expect(results[34]).toMatchObject({ name: "Patrimoine", status: "warn", detail: "heritageStatus [sans classe]" });
  });

  it("reads the sound switch as activé or coupé", () => {
    const { env } = fixture();
    env.sound = { enabled: false };
    expect(evaluateSelfChecks(env)[30]).toMatchObject({ status: "ok", detail: "coupé" });
    env.sound = { enabled: true };
    expect(evaluateSelfChecks(env)[30].detail).toBe("activé");
  });

  it("writes the pixel counts with French digit grouping", () => {
    const { env } = fixture();
    expect(evaluateSelfChecks(env)[28].detail).toBe(`${(500000).toLocaleString("fr-FR")} / ${(8000000).toLocaleString("fr-FR")} pixels · DPR 1`);
  });
});

describe("render budget", () => {
  it.each([
    [1, "boot-hors-ligne", "Premier rendu sous 140 ms", 140],
    [0, "boot-en-ligne", "Premier rendu sous 140 ms", 140],
    [2, "boot-hors-ligne", "Rendu stabilisé sous 80 ms", 80],
    [1, "data-batch:osm", "Rendu stabilisé sous 80 ms", 80],
    [1, "initialisation", "Rendu stabilisé sous 80 ms", 80],
  ])("after %i renders with reason %s the budget is %s", (renderCount, lastReason, label, budget) => {
    expect(debugRenderBudget({ renderCount, lastReason })).toEqual({ label, budget });
  });

  it("names check 8 after the budget in force", () => {
    const { env } = fixture();
    env.debug.renderCount = 1;
    env.debug.lastReason = "boot-hors-ligne";
    env.debug.lastRenderMs = 120;
    expect(evaluateSelfChecks(env)[7]).toMatchObject({ name: "Premier rendu sous 140 ms", status: "ok", detail: "120.0 / 140 ms" });
  });
});

describe("result lines", () => {
  it("gives ok only to true and bad only to false", () => {
    expect([true, false, undefined].map((ok) => debugCheckResult("x", ok).status)).toEqual(["ok", "bad", "warn"]);
  });

  it("escapes names and details and marks each status", () => {
    const html = selfCheckMarkup([debugCheckResult("<b>nom</b>", false, "a & <i>"), debugCheckResult("sans détail", undefined)]);
    const box = document.createElement("div");
    box.innerHTML = html;
    const lines = box.querySelectorAll(".debug-check");
    expect(lines).toHaveLength(2);
    expect(lines[0].className).toBe("debug-check bad");
    expect(lines[0].textContent).toBe("× <b>nom</b>a & <i>");
    expect(lines[0].querySelector("small")?.textContent).toBe("a & <i>");
    expect(lines[1].textContent).toBe("! sans détail");
    expect(lines[1].querySelector("small")).toBeNull();
  });
});

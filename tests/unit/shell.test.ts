// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ELEMENT_IDS, els, fillElementRegistry } from "../../src/core/els";
import { installPlatform } from "../../src/core/platform";
import {
  activateSidebarSection,
  actionClassFor,
  applyEditionTexts,
  bindNativeSidebarShell,
  bindUiShell,
  classifyOrvaneControls,
  openSidebarPanel,
  prepareSidebarCards,
  setSidebarOpen,
  SIDEBAR_SECTION_CARDS,
  sidebarCardByKey,
  toggleSidebar,
  uiShellRuntime,
} from "../../src/shell/shell";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";

const SECTION_KEY = "orvane-tessil-ui-section-v1";
let fake: FakePlatformHandle;
let restoreMedia: (() => void) | null = null;

function useNarrow(narrow: boolean): void {
  restoreMedia?.();
  restoreMedia = installPlatform({ matchMedia: (q: string) => narrow && q.includes("940") });
}

/** The shipped page with the shell built as boot builds it. */
function buildShell(options: { edition?: boolean; stored?: string } = {}): void {
  loadShippedPage();
  if (options.stored !== undefined) fake.store.setItem(SECTION_KEY, options.stored);
  if (options.edition) applyEditionTexts(document);
  fillElementRegistry();
  prepareSidebarCards();
  bindNativeSidebarShell();
}

function visibleSections(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>("[data-sidebar-section]"))
    .filter((s) => !s.hidden)
    .map((s) => s.dataset.sidebarSection ?? "");
}

function cardKeysIn(section: string): string[] {
  const body = document.querySelector(`[data-sidebar-section="${section}"] .cluster-body`)!;
  return Array.from(body.children).map((c) => (c as HTMLElement).dataset.cardKey ?? (c as HTMLElement).dataset.cardRole ?? c.className);
}

beforeEach(() => {
  fake = installFakePlatform();
  useNarrow(false);
  uiShellRuntime.sectionSwitches = 0;
  uiShellRuntime.sidebarChanges = 0;
});
afterEach(() => {
  restoreMedia?.();
  restoreMedia = null;
  fake.restore();
});

describe("element registry", () => {
  it("finds every listed id exactly once in the shipped page", () => {
    loadShippedPage();
    fillElementRegistry();
    const missing = ELEMENT_IDS.filter((id) => els[id] === null);
    const repeated = ELEMENT_IDS.filter((id) => document.querySelectorAll(`[id="${id}"]`).length > 1);
    expect(missing).toEqual([]);
    expect(repeated).toEqual([]);
    expect(new Set(ELEMENT_IDS).size).toBe(ELEMENT_IDS.length);
  });

  it("gives null for an id the page lacks, without throwing", () => {
    loadShippedPage();
    document.getElementById("debugPanel")!.remove();
    document.getElementById("mapTip")!.remove();
    expect(() => fillElementRegistry()).not.toThrow();
    expect(els.debugPanel).toBeNull();
    expect(els.mapTip).toBeNull();
    expect(els.mapCanvas).toBeInstanceOf(HTMLElement);
    document.body.innerHTML = "";
    fillElementRegistry();
    expect(ELEMENT_IDS.every((id) => els[id] === null)).toBe(true);
  });
});

describe("button action classes", () => {
  it.each([
    ["clearLocation", "× masquer", "action-danger"],
    ["retryData", "Actualiser le territoire", "action-sync"],
    ["downloadCartofriches", "Télécharger le CSV", "action-sync"],
    ["recenterSelected", "◎ centrer la case", "action-nav"],
    ["selectionCenter", "◎", "action-nav"],
    ["homeBtn", "⌂", "action-primary"],
    ["mapLocate", "⌖", "action-nav"],
    ["locateMe", "⌖ me localiser", "action-primary"],
    ["sidebarClose", "← réduire le panneau", "action-nav"],
    ["sidebarClose", "← revenir à la carte", "action-subtle"],
    ["confirmCarnetExport", "⇩ exporter ce carnet", "action-subtle"],
    ["confirmCarnetImportCopy", "▣ ouvrir comme copie", "action-primary"],
    ["guidedTourStop", "■ quitter", "action-danger"],
    ["exportStandaloneHtml", "▣ exporter un HTML autonome", "action-primary"],
    ["", "Vider cette source", "action-danger"],
  ])("%s «%s» is %s", (id, text, cls) => {
    expect(actionClassFor(id, text)).toBe(cls);
  });

  it("gives every button of the built page exactly one class, replacing one set in advance", () => {
    buildShell();
    const buttons = Array.from(document.querySelectorAll("button"));
    const classes = ["action-danger", "action-sync", "action-nav", "action-primary", "action-subtle"];
    for (const button of buttons) {
      expect(classes.filter((c) => button.classList.contains(c)), button.id || button.textContent!).toHaveLength(1);
    }
    expect(document.getElementById("confirmCarnetExport")!.className).toBe("action-subtle");
    expect(document.getElementById("sidebarClose")!.classList.contains("action-nav")).toBe(true);
    const late = document.createElement("button");
    late.id = "clearLate";
    document.body.appendChild(late);
    expect(late.className).toBe("");
    classifyOrvaneControls(document);
    expect(late.className).toBe("action-danger");
  });

  it("classes the edition's close bar as subtle", () => {
    buildShell({ edition: true });
    expect(document.getElementById("sidebarClose")!.classList.contains("action-subtle")).toBe(true);
  });
});

describe("sections", () => {
  it("files the placed cards in order, then the settings and caution cards", () => {
    buildShell();
    expect(cardKeysIn("carnets")).toEqual(["carnets"]);
    expect(cardKeysIn("explorer")).toEqual([...SIDEBAR_SECTION_CARDS.explorer]);
    expect(cardKeysIn("noter")).toEqual([...SIDEBAR_SECTION_CARDS.noter]);
    expect(cardKeysIn("sources")).toEqual([...SIDEBAR_SECTION_CARDS.sources, "settings", "card warning"]);
    const settings = document.querySelector('[data-card-role="settings"]')!;
    expect(settings.querySelector("h2")!.textContent).toBe("Réglages");
    expect(settings.querySelector("#audioToggle")).not.toBeNull();
    expect(settings.querySelector("#debugToggle")).not.toBeNull();
    expect(settings.classList.contains("collapsible")).toBe(false);
    expect(document.querySelector(".toolbar #audioToggle")).toBeNull();
    expect(document.getElementById("sidebar")!.lastElementChild!.id).toBe("offlineNotice");
    const pool = document.getElementById("sidebarCardPool")!;
    expect(Array.from(pool.children).map((c) => (c as HTMLElement).dataset.cardReserve ?? (c as HTMLElement).dataset.cardKey)).toEqual([
      "rencontres-locales", "parcours-guides", "retired-scale", "retired-depth",
    ]);
    expect(uiShellRuntime.nativeSubsections).toBe(7);
  });

  it("opens the five open cards and collapses the other prepared ones", () => {
    buildShell();
    const open = Array.from(document.querySelectorAll<HTMLElement>(".card.collapsible:not(.collapsed)")).map((c) => c.dataset.cardKey);
    expect(open.sort()).toEqual(["carnets", "display", "field-notes", "location", "source-status"]);
    expect(document.querySelectorAll(".card.collapsible").length).toBe(19);
    const display = sidebarCardByKey("display")!;
    expect(display.dataset.panelKind).toBe("layers");
    expect(display.querySelector("h2")!.dataset.panelIcon).toBe("▦");
    expect(display.querySelector("h2")!.getAttribute("aria-expanded")).toBe("true");
    expect(sidebarCardByKey("time")!.dataset.panelKind).toBe("navigation");
  });

  it.each([
    ["nothing stored", undefined, "explorer", "explorer"],
    ["a stored section", "sources", "sources", "sources"],
    ["an unknown key", "atlas", "explorer", "atlas"],
    ["an empty key", "", "explorer", "explorer"],
  ])("starts on the right section with %s", (_label, stored, shown, storedAfter) => {
    buildShell({ stored });
    expect(visibleSections()).toEqual([shown]);
    expect(fake.store.getItem(SECTION_KEY)).toBe(storedAfter);
    const selected = Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]')).map((t) => t.id);
    expect(selected).toEqual([`sidebar-tab-${shown}`]);
  });

  it("falls back to the map section when the store cannot be read", () => {
    fake.store.getItem = () => {
      throw new Error("denied");
    };
    buildShell();
    expect(visibleSections()).toEqual(["explorer"]);
  });

  it("always starts on the map section inside the Android application", () => {
    const restore = installPlatform({
      phoneBridge: () => ({ getPlatform: () => "android", isNativePlatform: () => true, plugins: {} }),
    });
    try {
      buildShell({ stored: "sources" });
      expect(visibleSections()).toEqual(["explorer"]);
      expect(document.body.classList.contains("terrain-light")).toBe(true);
      expect(document.getElementById("sidebar-tab-sources")!.textContent).toBe("Autour");
      expect(sidebarCardByKey("geology")!.dataset.terrainAdvanced).toBe("true");
      expect(sidebarCardByKey("map-reading")!.querySelector("#renderModeSymbolic")).not.toBeNull();
      const toggle = document.querySelector<HTMLButtonElement>(".terrain-advanced-toggle")!;
      expect(toggle.textContent).toBe("☰ Outils avancés");
      toggle.click();
      expect(document.body.classList.contains("terrain-advanced")).toBe(true);
      expect(toggle.textContent).toBe("× Fermer les outils avancés");
      document.querySelector<HTMLElement>('[data-terrain-section="noter"]')!.click();
      expect(visibleSections()).toEqual(["noter"]);
      expect(document.querySelector('[data-terrain-section="noter"]')!.getAttribute("aria-current")).toBe("page");
    } finally {
      restore();
    }
  });

  it("refuses a key naming no section and activation before the shell is built", () => {
    loadShippedPage();
    fillElementRegistry();
    expect(activateSidebarSection("sources")).toBe(false);
    bindNativeSidebarShell();
    const before = uiShellRuntime.sectionSwitches;
    expect(activateSidebarSection("atlas")).toBe(false);
    expect(uiShellRuntime.sectionSwitches).toBe(before);
    expect(activateSidebarSection("noter")).toBe(true);
    expect(activateSidebarSection("noter")).toBe(true);
    expect(uiShellRuntime.sectionSwitches).toBe(before + 2);
    expect(fake.store.getItem(SECTION_KEY)).toBe("noter");
  });

  it.each([
    ["End", 0, 3],
    ["Home", 2, 0],
    ["ArrowLeft", 0, 3],
    ["ArrowRight", 3, 0],
    ["ArrowRight", 1, 2],
  ])("%s on tab %i selects and focuses tab %i", (key, from, to) => {
    buildShell();
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    tabs[from].dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(tabs[to].getAttribute("aria-selected")).toBe("true");
    expect(tabs[to].tabIndex).toBe(0);
    expect(document.activeElement).toBe(tabs[to]);
    expect(tabs.filter((t) => t.tabIndex === 0)).toHaveLength(1);
  });

  it("leaves other keys on a tab alone", () => {
    buildShell();
    const tab = document.getElementById("sidebar-tab-carnets")!;
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    tab.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(visibleSections()).toEqual(["explorer"]);
    tab.click();
    expect(visibleSections()).toEqual(["carnets"]);
  });

  it("keeps listeners bound before the cards were moved", () => {
    loadShippedPage();
    fillElementRegistry();
    let clicks = 0;
    els.syncGeology!.addEventListener("click", () => clicks++);
    prepareSidebarCards();
    bindNativeSidebarShell();
    expect(els.syncGeology!.closest('[data-sidebar-section="sources"]')).not.toBeNull();
    els.syncGeology!.click();
    expect(clicks).toBe(1);
    expect(document.getElementById("syncGeology")).toBe(els.syncGeology);
  });
});

describe("opening panels and the drawer", () => {
  it("opens the display card even when it was collapsed", () => {
    buildShell();
    const display = sidebarCardByKey("display")!;
    display.querySelector<HTMLElement>("h2")!.click();
    expect(display.classList.contains("collapsed")).toBe(true);
    activateSidebarSection("sources");
    openSidebarPanel("explorer", "Affichage");
    expect(visibleSections()).toEqual(["explorer"]);
    expect(display.classList.contains("collapsed")).toBe(false);
    expect(display.querySelector("h2")!.getAttribute("aria-expanded")).toBe("true");
  });

  it("with a title no card bears, only opens the section", () => {
    buildShell();
    const collapsedBefore = document.querySelectorAll(".card.collapsed").length;
    openSidebarPanel("noter", "Nulle part");
    expect(visibleSections()).toEqual(["noter"]);
    expect(document.querySelectorAll(".card.collapsed").length).toBe(collapsedBefore);
  });

  it("flips a card with Enter or Space on its heading", () => {
    buildShell();
    const heading = sidebarCardByKey("time")!.querySelector<HTMLElement>("h2")!;
    for (const key of ["Enter", " "]) {
      const event = new KeyboardEvent("keydown", { key, cancelable: true });
      heading.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(heading.getAttribute("aria-expanded")).toBe("false");
  });

  it.each([
    ["narrow", true, "sidebar-collapsed", "sidebar-open", true],
    ["wide", false, "sidebar-open", "sidebar-collapsed", false],
  ])("in the %s layout the toggle looks only at its own class", (_label, narrow, foreign, own, openAfter) => {
    buildShell();
    useNarrow(narrow);
    const body = document.body;
    body.classList.add(foreign);
    toggleSidebar();
    expect(body.classList.contains(own)).toBe(true);
    expect(body.classList.contains(foreign)).toBe(true);
    expect(uiShellRuntime.sidebarChanges).toBe(1);
    setSidebarOpen(openAfter); // already in that state: no change counted
    expect(uiShellRuntime.sidebarChanges).toBe(1);
    expect(els.sidebarToggle!.getAttribute("aria-expanded")).toBe(String(openAfter));
  });

  it("drops the drawer's class when a resize leaves the narrow layout", () => {
    buildShell();
    bindUiShell();
    useNarrow(true);
    els.sidebarToggle!.click();
    expect(document.body.classList.contains("sidebar-open")).toBe(true);
    els.sidebarBackdrop!.click();
    expect(document.body.classList.contains("sidebar-open")).toBe(false);
    els.sidebarToggle!.click();
    useNarrow(false);
    window.dispatchEvent(new Event("resize"));
    expect(document.body.classList.contains("sidebar-open")).toBe(false);
  });
});

describe("the page's cards", () => {
  const SWITCHES: [string, string, boolean][] = [
    ["layerSurface", "terrain", true], ["layerRelief", "terrain", true], ["layerCadastreBuildings", "terrain", true],
    ["layerParcels", "terrain", false], ["layerBss", "documents", true], ["layerHydrometry", "documents", true],
    ["layerBiodiversity", "documents", true], ["layerNatureAreas", "documents", true],
    ["layerIndustrialHistory", "documents", true], ["layerLandCover", "terrain", true], ["layerGeology", "terrain", true],
    ["layerObservations", "documents", true], ["layerPersonal", "documents", true], ["layerHeritage", "documents", true],
    ["layerLore", "documents", true], ["layerCartofriches", "documents", true], ["layerCavities", "documents", true],
    ["layerHypothesis", "underground", true], ["layerUserHypotheses", "underground", true],
    ["layerHydrology", "underground", true], ["layerLabels", "terrain", true], ["layerHouse", "terrain", true],
    ["ambientMotion", "interface", true],
  ];

  beforeEach(() => loadShippedPage());

  it("lists the 23 switches in order with their categories and starting states", () => {
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>("#layerSwitchList input[type=checkbox]"));
    expect(inputs.map((i) => [i.id, i.closest<HTMLElement>("[data-layer-category]")!.dataset.layerCategory, i.checked])).toEqual(SWITCHES);
    const filterValues = Array.from(document.querySelectorAll<HTMLOptionElement>("#layerCategoryFilter option")).map((o) => o.value);
    expect(new Set(SWITCHES.map((s) => s[1]))).toEqual(new Set(filterValues.filter((v) => v !== "all")));
  });

  it.each([
    ["nearby", "location", true], ["cavity-search", "location", false], ["memory", "carnets", false],
    ["personal-map", "field-notes", false], ["underground-notes", "field-notes", false], ["lore", "field-notes", false],
    ["fieldwork-ledger", "field-notes", true],
  ])("subsection %s sits in card %s, open=%s", (key, card, open) => {
    const sub = document.querySelector<HTMLDetailsElement>(`[data-ui-subsection="${key}"]`)!;
    expect(sub.closest<HTMLElement>("[data-card-key]")!.dataset.cardKey).toBe(card);
    expect(sub.open).toBe(open);
  });

  it.each([
    ["snapshotFile", ".orvane,.json,.orvane.json,application/json,application/vnd.orvane+carnet+json", "carnets"],
    ["cartofrichesFile", ".csv,text/csv", "cartofriches"],
    ["bssFile", ".csv,text/csv", "bss"],
    ["osmFile", ".json,application/json", "source-status"],
  ])("picker %s is hidden, accepts %s and sits in card %s", (id, accept, card) => {
    const input = document.getElementById(id) as HTMLInputElement;
    expect(input.type).toBe("file");
    expect(input.hidden).toBe(true);
    expect(input.accept).toBe(accept);
    expect(input.closest<HTMLElement>("[data-card-key]")!.dataset.cardKey).toBe(card);
  });

  it("starts with only the location clear, transfer cancel and observe buttons disabled", () => {
    const disabled = Array.from(document.querySelectorAll<HTMLButtonElement>("button:disabled")).map((b) => b.id);
    expect(disabled).toEqual(["clearLocation", "sharingCancel", "observeSurroundings"]);
  });

  it.each([
    ["aroundRadius", "500"], ["mapReadingSize", "standard"], ["scenario", "median"], ["observationConfidence", "med"],
    ["personalConfidence", "med"], ["undergroundConfidence", "low"], ["undergroundDepth", "-14"], ["layerCategoryFilter", "all"],
  ])("list %s starts on %s", (id, value) => {
    const options = Array.from((document.getElementById(id) as HTMLSelectElement).options);
    // the option the page marks as selected, else the first (what a browser shows)
    expect((options.find((o) => o.hasAttribute("selected")) ?? options[0]).value).toBe(value);
    expect(options.filter((o) => o.hasAttribute("selected")).length).toBeLessThanOrEqual(1);
  });

  it.each([
    ["territoryName", { maxLength: 80, value: "Mon territoire" }],
    ["territoryLat", { min: "-85", max: "85", step: "any" }],
    ["territoryLon", { min: "-180", max: "180" }],
    ["observationRadius", { value: "80", min: "10", max: "1000", step: "10" }],
    ["localNote", { maxLength: 2400 }],
    ["carnetIntro", { maxLength: 900 }],
    ["carnetFocus", { maxLength: 450 }],
    ["landscapeChangeName", { maxLength: 160, placeholder: "ancienne prairie devenue lotissement" }],
    ["houseLat", { step: "0.000001" }],
    ["sharingToken", { type: "password" }],
  ])("field %s has its limits", (id, expected) => {
    const field = document.getElementById(id) as HTMLInputElement;
    for (const [prop, value] of Object.entries(expected)) expect((field as unknown as Record<string, unknown>)[prop]).toBe(value);
  });

  it("ships an empty snapshot slot and the status lines in the pending state", () => {
    const slot = document.getElementById("orvane-snapshot")!;
    expect(slot.getAttribute("type")).toBe("application/json");
    expect(slot.textContent!.trim()).toBe("{}");
    const lines = Array.from(document.querySelectorAll<HTMLElement>(".status-lines dd"));
    expect(lines).toHaveLength(14);
    // One vocabulary with the status operation: the class "pending", and neither "ok" nor "bad".
    expect(lines.every((l) => l.classList.contains("pending") && !l.classList.contains("ok") && !l.classList.contains("bad"))).toBe(true);
  });
});

describe("edition texts", () => {
  it("rewrites the fixed texts and replaces the legend", () => {
    loadShippedPage();
    applyEditionTexts(document);
    const body = document.body;
    expect(body.classList.contains("vadrelles-edition")).toBe(true);
    expect(document.querySelector(".sidebar-kicker")!.textContent).toBe("VADRELLES LOCALES · V—");
    expect(document.querySelector(".sidebar-title")!.textContent).toBe("ORVANE TESSIL — VADRELLES");
    expect(document.getElementById("infoToggle")!.textContent).toBe("Ce lieu");
    expect(document.getElementById("sidebarClose")!.textContent).toBe("← revenir à la carte");
    expect(document.getElementById("sidebar-tab-sources")!.textContent).toBe("À découvrir");
    expect(document.getElementById("sidebar-tab-noter")!.getAttribute("aria-label")).toBe("Observer");
    expect(document.querySelector('[data-sidebar-section="sources"] > h2')!.textContent).toBe("À découvrir");
    const legend = document.querySelector<HTMLElement>('[data-card-key="legend"]')!;
    expect(legend.querySelector("h2")!.textContent).toBe("Lire la carte");
    expect(legend.querySelectorAll(".legend-family")).toHaveLength(6);
    expect(legend.querySelector(".confidence-strip")!.getAttribute("aria-label")).toBe("Niveaux de confiance");
    expect(legend.textContent).not.toContain("plausible forte");
    const families = Array.from(document.querySelectorAll<HTMLElement>("[data-edition-family]"));
    expect(families).toHaveLength(18);
    expect(document.querySelector('[data-card-key="bss"] > h2')!.getAttribute("data-edition-icon")).toBe("◌");
  });

  it("runs before the cards are prepared, so the legend takes the default panel data and stays collapsed", () => {
    buildShell({ edition: true });
    const legend = sidebarCardByKey("legend")!;
    expect(legend.dataset.panelKind).toBe("navigation");
    expect(legend.querySelector("h2")!.dataset.panelIcon).toBe("•");
    expect(legend.classList.contains("collapsed")).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const shell = vi.hoisted(() => ({ fits: 0, shown: [] as boolean[], frames: 0 }));
vi.mock("../../src/shell/frame-fit", () => ({
  scheduleFrameFit: () => void (shell.fits += 1),
  setInfoVisible: (visible: boolean) => void shell.shown.push(visible),
}));
vi.mock("../../src/shell/world-frame", () => ({ updateWorldBoundaryFrame: () => void (shell.frames += 1) }));

import { els } from "../../src/core/els";
import { provideNeighbours } from "../../src/core/hooks";
import {
  READOUT_FIT_DELAY_MS, cycleReadoutSheet, prepareReadoutSections, readoutSheetRuntime, setReadoutContent, setReadoutSheetState,
} from "../../src/reading/sheet/sheet";
import { provideReadingServices } from "../../src/reading/reading-services";
import { readingPage, useReadingSheetPage } from "./support/reading-page";

useReadingSheetPage();
let sounds: string[];
let restoreHooks: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  shell.fits = 0;
  shell.shown = [];
  shell.frames = 0;
  sounds = [];
  restoreHooks = provideNeighbours({ playSound: (name) => void sounds.push(name) });
});
afterEach(() => {
  restoreHooks();
  vi.useRealTimers();
  readoutSheetRuntime.readoutFitTimer = 0;
});

const sheet = (): HTMLElement => els.readout!;
const handleLabel = (): string | null => els.readoutSheetHandle!.getAttribute("aria-label");

describe("sheet states", () => {
  it("the page starts folded with the usage guide", () => {
    expect(sheet().getAttribute("data-sheet-state")).toBe("peek");
    expect(els.readoutSheetLabel!.textContent).toBe("Mode d’emploi");
  });

  it.each([
    ["peek", "peek", "Déployer la fiche de cellule"],
    ["full", "full", "Replier la fiche de cellule"],
    ["", "full", "Replier la fiche de cellule"],
    ["medium", "full", "Replier la fiche de cellule"],
    [undefined, "full", "Replier la fiche de cellule"],
  ])("asking %j gives %s", (asked, expected, label) => {
    setReadoutSheetState(asked);
    expect(sheet().getAttribute("data-sheet-state")).toBe(expected);
    expect(handleLabel()).toBe(label);
  });

  it("cycling toggles, and a sheet without a state opens", () => {
    sheet().removeAttribute("data-sheet-state");
    cycleReadoutSheet();
    expect(sheet().getAttribute("data-sheet-state")).toBe("full");
    cycleReadoutSheet();
    expect(sheet().getAttribute("data-sheet-state")).toBe("peek");
  });

  it("three changes 100 ms apart give one frame fit, 280 ms after the last", () => {
    for (const next of ["full", "peek", "full"] as const) {
      setReadoutSheetState(next);
      vi.advanceTimersByTime(100);
    }
    expect(shell.fits).toBe(0);
    vi.advanceTimersByTime(READOUT_FIT_DELAY_MS - 101);
    expect(shell.fits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shell.fits).toBe(1);
    expect(readoutSheetRuntime.readoutFitTimer).toBe(0);
  });

  it("redraws the boundary frame and the relation line on the next frame", () => {
    let relations = 0;
    const restore = provideNeighbours({ updateRelationOverlay: () => void (relations += 1) });
    setReadoutSheetState("full");
    expect(shell.frames).toBe(0);
    readingPage.platform!.runFrames();
    expect([shell.frames, relations]).toEqual([1, 1]);
    restore();
  });

  it("does nothing without the sheet", () => {
    els.readout = null;
    expect(() => setReadoutSheetState("full")).not.toThrow();
    expect(shell.fits).toBe(0);
    vi.advanceTimersByTime(READOUT_FIT_DELAY_MS);
    expect(shell.fits).toBe(0);
  });
});

describe("content", () => {
  it("writes kind, content and title, shows the sheet and opens it", () => {
    setReadoutContent("<p>bonjour</p>", { title: "Rivière", kind: "plain" });
    expect(sheet().getAttribute("data-readout-kind")).toBe("plain");
    expect(els.readoutBody!.innerHTML).toBe("<p>bonjour</p>");
    expect(els.readoutSheetLabel!.textContent).toBe("Rivière");
    expect(shell.shown).toEqual([true]);
    expect(sheet().getAttribute("data-sheet-state")).toBe("full");
  });

  it("defaults to a point sheet titled 'Fiche de cellule', and folds only when asked for 'peek'", () => {
    setReadoutContent("x");
    expect(sheet().getAttribute("data-readout-kind")).toBe("poi");
    expect(els.readoutSheetLabel!.textContent).toBe("Fiche de cellule");
    setReadoutContent("y", { sheet: "peek" });
    expect(sheet().getAttribute("data-sheet-state")).toBe("peek");
  });

  it("tolerates a page without body and label", () => {
    els.readoutBody = null;
    els.readoutSheetLabel = null;
    expect(() => setReadoutContent("x", { title: "t" })).not.toThrow();
    expect(sheet().getAttribute("data-sheet-state")).toBe("full");
  });
});

describe("foldable sections", () => {
  const markup =
    `<section class="cell-section"><h3>Lecture du lieu</h3><p>un</p><p>deux</p></section>` +
    `<section class="cell-section"><h3> À proximité </h3><ul><li>x</li></ul></section>` +
    `<section class="cell-section"><h3>À deux pas</h3><p>y</p></section>` +
    `<section class="cell-section"><h3>Lieux en relation</h3><p>z</p></section>` +
    `<section class="cell-section"><div><h3>Enfoui</h3></div><p>w</p></section>`;
  const sections = (): HTMLElement[] => Array.from(els.readoutBody!.querySelectorAll<HTMLElement>(".cell-section"));

  it("moves what follows each heading into one body wrapper, even when prepared twice", () => {
    setReadoutContent(markup);
    prepareReadoutSections();
    const first = sections()[0];
    expect(first.querySelectorAll(":scope > .cell-section-body")).toHaveLength(1);
    expect(first.querySelector(".cell-section-body")!.children).toHaveLength(2);
    expect(first.getAttribute("data-foldable-ready")).toBe("1");
    first.querySelector("h3")!.dispatchEvent(new MouseEvent("click"));
    // One toggle per heading: a second listener would fold it back at once.
    expect(first.classList.contains("collapsed")).toBe(true);
  });

  it("folds the nearby and related places at start, keeps the others open", () => {
    setReadoutContent(markup);
    const folded = sections().map((s) => [s.classList.contains("collapsed"), s.querySelector("h3")!.getAttribute("aria-expanded")]);
    expect(folded.slice(0, 4)).toEqual([[false, "true"], [true, "false"], [false, "true"], [true, "false"]]);
  });

  it("leaves a section whose heading is nested deeper unfoldable", () => {
    setReadoutContent(markup);
    const nested = sections()[4];
    expect(nested.classList.contains("is-foldable")).toBe(false);
    expect(nested.hasAttribute("data-foldable-ready")).toBe(false);
  });

  it("a press, Enter or Space toggles a section with its sound; Enter's default is suppressed", () => {
    setReadoutContent(markup);
    const section = sections()[0];
    const heading = section.querySelector("h3")!;
    expect([heading.getAttribute("role"), heading.getAttribute("tabindex")]).toEqual(["button", "0"]);
    heading.dispatchEvent(new MouseEvent("click"));
    expect(section.classList.contains("collapsed")).toBe(true);
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    heading.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(section.classList.contains("collapsed")).toBe(false);
    heading.dispatchEvent(new KeyboardEvent("keydown", { key: " ", cancelable: true }));
    heading.dispatchEvent(new KeyboardEvent("keydown", { key: "a", cancelable: true }));
    expect(section.classList.contains("collapsed")).toBe(true);
    expect(sounds).toEqual(["panelClose", "panelOpen", "panelClose"]);
  });

  it("gives the photo forms their blocks first, even without a body", () => {
    let prepared = 0;
    const restore = provideReadingServices({ preparePoiPhotoForms: () => void (prepared += 1) });
    els.readoutBody = null;
    prepareReadoutSections();
    expect(prepared).toBe(1);
    restore();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (original) => (await import("./support/reading-edition")).flagsWithEdition(original));
vi.mock("../../src/shell/frame-fit", () => ({ scheduleFrameFit: () => {}, setInfoVisible: () => {} }));
vi.mock("../../src/shell/world-frame", () => ({ updateWorldBoundaryFrame: () => {} }));

import { els } from "../../src/core/els";
import { descriptionRuntime } from "../../src/core/hooks";
import type { FeatureInfo, GridCell } from "../../src/core/types";
import { collapseReadoutForPlainCell } from "../../src/reading/sheet/plain-cell";
import { DETAILS_FALLBACK_DELAY_MS, presentCellDescription } from "../../src/reading/sheet/present-description";
import { setReadoutContent } from "../../src/reading/sheet/sheet";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { blankCell, useReadingGrid } from "./support/reading-grid";
import { edition, useTechnicalEditionByDefault } from "./support/reading-edition";
import { readingPage, useReadingSheetPage } from "./support/reading-page";

useReadingGrid(11, 9, () => 100);
useReadingSheetPage();
useTechnicalEditionByDefault();

let fake: FakePlatformHandle;
beforeEach(() => {
  vi.useFakeTimers();
  fake = readingPage.platform!;
  descriptionRuntime.cache.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

function poiCell(name: string): GridCell {
  const feature: FeatureInfo = { id: name, name, kind: "lavoir", source: "Mérimée", heritage: true, poi: true, poiId: "heritage:" + name };
  return blankCell({ ch: "MH", cls: "c-heritage", feature });
}

const body = (): HTMLElement => els.readoutBody!;
const details = (): HTMLElement[] => Array.from(body().querySelectorAll<HTMLElement>(".cell-deferred"));

describe("presenting a description", () => {
  it("shows the head and reading at once, then the details in idle time", () => {
    presentCellDescription(poiCell("Lavoir"), 5, 4, { note: "Sélection directe", title: "Lavoir" });
    expect(body().querySelector(".cell-sheet-title")!.textContent).toBe("Lavoir");
    expect(body().querySelector(".cell-sheet-kicker")!.textContent).toBe("Patrimoine documenté");
    expect(body().querySelector(".cell-section-reading h3")!.textContent).toBe("Lecture du lieu");
    expect(details()[0].classList.contains("is-loading")).toBe(true);
    expect(details()[0].textContent).toBe("Lecture documentaire en cours…");
    expect(fake.runIdle()).toBe(1);
    expect(details()).toHaveLength(1);
    expect(details()[0].classList.contains("is-loading")).toBe(false);
    expect(details()[0].querySelector(".cell-section-critical")).not.toBeNull();
    // The new sections are made foldable on the following frame.
    expect(details()[0].querySelector(".is-foldable")).toBeNull();
    fake.runFrames();
    expect(details()[0].querySelector(".cell-section-critical")!.classList.contains("is-foldable")).toBe(true);
  });

  it("selecting B before A's idle time shows only B's details", () => {
    presentCellDescription(poiCell("A"), 5, 4, { note: "", title: "A" });
    presentCellDescription(poiCell("B"), 6, 4, { note: "", title: "B" });
    fake.runIdle();
    expect(body().querySelector(".cell-sheet-title")!.textContent).toBe("B");
    expect(details()).toHaveLength(1);
    expect(details()[0].classList.contains("is-loading")).toBe(false);
    // A's bundle never built its details: nothing of it was hydrated.
    const bundles = [...descriptionRuntime.cache.values()] as { title: string; details: string | null }[];
    expect(bundles.find((b) => b.title === "A")!.details).toBeNull();
  });

  it.each([
    ["a plain-cell summary", () => collapseReadoutForPlainCell(blankCell({ cls: "c-water" }), 2, 2)],
    ["a notice written into the sheet", () => setReadoutContent("<p>Recentrage</p>", { sheet: "peek" })],
  ])("%s before the idle time keeps the details out", (_label, replace) => {
    presentCellDescription(poiCell("A"), 5, 4, { note: "", title: "A" });
    const html = () => body().innerHTML;
    replace();
    const after = html();
    fake.runIdle();
    fake.runFrames();
    expect(html()).toBe(after);
    expect(details()).toHaveLength(0);
  });

  it("the same point read again is a cache hit whose kept details come on the next frame", () => {
    presentCellDescription(poiCell("A"), 5, 4, { note: "", title: "A" });
    fake.runIdle();
    const hits = descriptionRuntime.hits;
    presentCellDescription(poiCell("A"), 5, 4, { note: "", title: "A" });
    expect(descriptionRuntime.hits).toBe(hits + 1);
    expect(details()[0].classList.contains("is-loading")).toBe(true);
    expect(fake.runIdle()).toBe(0);
    fake.runFrames();
    expect(details()[0].classList.contains("is-loading")).toBe(false);
  });

  it("without idle callbacks the details follow after a short delay", () => {
    readingPage.platform!.restore();
    fake = readingPage.platform = installFakePlatform({ idle: false });
    presentCellDescription(poiCell("A"), 5, 4, { note: "", title: "A" });
    vi.advanceTimersByTime(DETAILS_FALLBACK_DELAY_MS - 1);
    expect(details()[0].classList.contains("is-loading")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(details()[0].classList.contains("is-loading")).toBe(false);
  });

  it.each([
    ["", "▹ Sélection mémorisée."],
    ["Sélection accrochée à Lavoir", "▹ Sélection accrochée à Lavoir."],
    ["Déjà fini.", "▹ Déjà fini."],
    ["<b>note</b>", "▹ <b>note</b>."],
  ])("the footer of note %j reads %j, with one final full stop", (note, footer) => {
    presentCellDescription(poiCell("A"), 5, 4, { note, title: "A" });
    const node = body().querySelector(".readout-note")!;
    expect(node.textContent).toBe(footer);
    expect(node.querySelector("b")).toBeNull();
  });

  it("labels the sheet with the caller's title (technical) or the place's title (Vadrelles)", () => {
    presentCellDescription(poiCell("Lavoir"), 5, 4, { note: "", title: "Case choisie" });
    expect(els.readoutSheetLabel!.textContent).toBe("Case choisie");
    presentCellDescription(poiCell("Lavoir"), 5, 4, { note: "", title: "" });
    expect(els.readoutSheetLabel!.textContent).toBe("Case sélectionnée");
    edition.vadrelles = true;
    descriptionRuntime.cache.clear();
    presentCellDescription(poiCell("Lavoir"), 5, 4, { note: "", title: "Case choisie" });
    expect(els.readoutSheetLabel!.textContent).toBe("Lavoir");
    expect(body().querySelector(".cell-section-reading h3")!.textContent).toBe("À regarder ici");
    expect(details()[0].textContent).toBe("Le carnet rassemble les indices autour de ce lieu…");
    expect(els.readout!.getAttribute("data-readout-kind")).toBe("poi");
    expect(els.readout!.getAttribute("data-sheet-state")).toBe("full");
  });

  it("a hydrometry station's reading is headed as the mesh's context", () => {
    const station = blankCell({ ch: "H≈", cls: "c-hydrometry", feature: { id: "HYDRO-1", name: "Station", hydrometry: true, heightM: 1.2, flowM3s: null } });
    presentCellDescription(station, 5, 4, { note: "", title: "" });
    expect(body().querySelector(".cell-section-primary h3")!.textContent).toBe("Mesure hydrométrique");
    expect(body().querySelector(".cell-section-reading h3")!.textContent).toBe("Contexte de la maille");
  });

  it("a place's name holding markup shows as text", () => {
    presentCellDescription(poiCell("<img src=x onerror=alert(1)>"), 5, 4, { note: "", title: "" });
    expect(body().querySelector("img")).toBeNull();
    expect(body().querySelector(".cell-sheet-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

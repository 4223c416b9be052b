// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (original) => (await import("./support/reading-edition")).flagsWithEdition(original));

import { state } from "../../src/core/state";
import type { FeatureInfo, GridCell } from "../../src/core/types";
import { documentaryDateLabel, primaryDocumentarySection, shortDateLabel } from "../../src/reading/narrative/documentary";
import { documentarySignalHtml, documentarySignalProfile, evidenceProfile, readingLedgerHtml } from "../../src/reading/sheet/evidence";
import { cellPresentationCategory, symbolForCell } from "../../src/reading/sheet/presentation";
import { provideReadingServices } from "../../src/reading/reading-services";
import { blankCell } from "./support/reading-grid";
import { edition, useTechnicalEditionByDefault } from "./support/reading-edition";

useTechnicalEditionByDefault();
afterEach(() => {
  state.depthIndex = 0;
});

const withFeature = (feature: FeatureInfo, overrides: Partial<GridCell> = {}): GridCell => blankCell({ feature, ...overrides });

function html(markup: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup;
  return host;
}

describe("evidence and documentary signal", () => {
  it.each([
    ["a cell without feature", blankCell(), 1, "contexte", "#77a9bc"],
    ["a heritage place with a source", withFeature({ heritage: true, source: "Mérimée" }), 4, "source documentée", "#79e2ab"],
    ["a lore item without id or source", withFeature({ lore: true }), 2, "trace locale", "#d895b8"],
    ["a heritage place with an observation", withFeature({ heritage: true, source: "x", observation: true }), 4, "sources croisées", "#e8bd64"],
    ["an observation drawn from the notebook", withFeature({ id: "OBS-1", source: "carnet", observation: true }), 4, "sources croisées", "#e8bd64"],
    ["a modelled underground volume", blankCell({ confidence: "med" }), 1, "coupe interprétative", "#ad8bd1"],
    ["a documented cavity in a modelled volume", withFeature({ cavity: true }, { confidence: "low" }), 2, "coupe interprétative", "#ad8bd1"],
    ["a zero number and an empty text", withFeature({ bss: 0, source: "" }), 1, "contexte", "#77a9bc"],
  ])("%s: level %s, %s", (_label, cell, level, label, color) => {
    expect(documentarySignalProfile(cell)).toEqual({ level, label, color });
  });

  it("below the surface the hypothesis is always on and the signal at most 2, unless crossed", () => {
    state.depthIndex = 1;
    expect(evidenceProfile(blankCell()).hypothesis).toBe(true);
    expect(documentarySignalProfile(withFeature({ heritage: true, source: "x" }))).toMatchObject({ level: 2, label: "coupe interprétative" });
    expect(documentarySignalProfile(withFeature({ source: "x", lore: true }))).toMatchObject({ level: 4, label: "sources croisées" });
  });

  it.each([
    [false, blankCell(), "contexte", 1],
    [true, blankCell(), "à explorer", 1],
    [true, withFeature({ lore: true }), "quelques pistes", 2],
    [true, withFeature({ source: "x" }), "bien renseigné", 4],
  ])("Vadrelles %s: the label reads %s with %s lit bars", (vadrelles, cell, label, lit) => {
    edition.vadrelles = vadrelles;
    const host = html(documentarySignalHtml(cell));
    expect(host.querySelector("b")!.textContent).toBe(label);
    expect(host.querySelectorAll(".documentary-signal-track i")).toHaveLength(5);
    expect(host.querySelectorAll(".documentary-signal-track i.on")).toHaveLength(lit);
    expect(host.querySelector(".documentary-signal-track")!.getAttribute("aria-label")).toBe(lit + " niveaux sur 5");
    expect(host.querySelector(".documentary-signal-caption")!.textContent).toBe(vadrelles ? "ce que l’on sait" : "assise documentaire");
  });

  it.each([
    [false, ["fait", "observation", "interprétation", "hypothèse"]],
    [true, ["✓ confirmé", "✎ noté", "⌕ à comprendre", "? à vérifier"]],
  ])("the ledger (Vadrelles %s) lights only the interpretation for a bare cell", (vadrelles, labels) => {
    edition.vadrelles = vadrelles;
    const host = html(readingLedgerHtml(blankCell()));
    const chips = Array.from(host.querySelectorAll(".reading-chip"));
    expect(chips.map((c) => c.textContent)).toEqual(labels);
    expect(chips.map((c) => c.classList.contains("active"))).toEqual([false, false, true, false]);
    expect(host.querySelector(".cell-reading-ledger")!.getAttribute("aria-label")).toBe("Nature de la lecture");
  });
});

describe("presentation category and symbol", () => {
  it.each([
    ["a river", blankCell({ cls: "c-water", ch: "~" }), "Milieu aquatique", "≈", "≈"],
    ["a meadow", blankCell({ cls: "c-meadow" }), "Espace ouvert", ",", "▤"],
    ["a field", blankCell({ cls: "c-field" }), "Espace ouvert", ".", "▤"],
    ["a cavity point", withFeature({ poiCategory: "cavity", cavity: true }, { ch: "N>" }), "Repère souterrain", "A#", "◒"],
    ["a heritage point", withFeature({ poiCategory: "heritage" }), "Patrimoine documenté", "MH", "⌂"],
    ["a road", blankCell({ cls: "c-road" }), "Voie et circulation", "─", "⌁"],
    ["a blank terrain", blankCell(), "Lecture du terrain", "∅", "◫"],
    ["the user's position", withFeature({ poiCategory: "location" }, { ch: "◉" }), "Lecture du terrain", "◉", "◉"],
  ])("%s", (_label, cell, label, technical, vadrelles) => {
    expect(cellPresentationCategory(cell)).toEqual({ label, symbol: technical });
    edition.vadrelles = true;
    expect(cellPresentationCategory(cell)).toEqual({ label, symbol: vadrelles });
  });

  it("below the surface a plain cell is an underground interpretation", () => {
    state.depthIndex = 2;
    expect(cellPresentationCategory(blankCell({ cls: "c-water" })).label).toBe("Interprétation souterraine");
  });

  it("a cavity shows its own marker's glyph as its symbol, while the technical head keeps A#", () => {
    const override = withFeature({ cavity: true, poiCategory: "cavity", record: { markerOverride: "N>" } }, { ch: "A#" });
    expect(symbolForCell(override)).toBe("N>");
    expect(cellPresentationCategory(override).symbol).toBe("A#");
    expect(symbolForCell(withFeature({ cavity: true, type: "puits" }, { ch: "x" }))).toBe("Av");
  });
});

describe("primary documentary section", () => {
  it("is empty for any record but a station or a biodiversity cell", () => {
    expect(primaryDocumentarySection(null)).toBe("");
    expect(primaryDocumentarySection({ heritage: true })).toBe("");
  });

  it("a station without measures or time reads 'non disponible' twice and 'date non précisée'", () => {
    const host = html(primaryDocumentarySection({ hydrometry: true, heightM: null, flowM3s: "12" }));
    expect(host.querySelector("h3")!.textContent).toBe("Mesure hydrométrique");
    expect(host.querySelector(".cell-primary-title")!.textContent).toBe("Cours d’eau non précisé");
    expect(host.querySelector(".cell-primary-metrics")!.textContent).toBe("Hauteur non disponible débit non disponible");
    expect(host.querySelector(".cell-source-line")!.textContent).toBe("date non précisée");
  });

  it("a measured station in the Vadrelles edition", () => {
    edition.vadrelles = true;
    const host = html(
      primaryDocumentarySection({ hydrometry: true, river: "La Charente", commune: "Angoulême", heightM: 1.23456, flowM3s: 40.5, observedAt: "2026-03-04T10:15:00Z" }),
    );
    expect(host.querySelector("h3")!.textContent).toBe("La rivière aujourd’hui");
    expect(host.querySelector(".cell-primary-title")!.textContent).toBe("La Charente");
    expect(host.querySelector(".cell-primary-metrics")!.textContent).toBe("niveau 1.235 m débit 40.500 m³/s");
    expect(host.querySelector(".cell-source-line")!.textContent).toBe("Angoulême · " + documentaryDateLabel("2026-03-04T10:15:00Z"));
  });

  const species = (i: number, extra: Record<string, unknown> = {}) => ({
    speciesKey: String(1000 + i), scientificName: "Species " + i, vernacularName: "Espèce " + i, sampledRecords: i, ...extra,
  });

  it("lists the first 8 of 11 species and counts the others", () => {
    const list = Array.from({ length: 11 }, (_, i) => species(i));
    const host = html(primaryDocumentarySection({ biodiversity: true, biodiversityGroup: "plants", species: list, speciesCount: 11 }));
    expect(host.querySelector("h3")!.textContent).toBe("Flore publiée dans cette maille");
    expect(host.querySelector(".cell-primary-title")!.textContent).toBe("11 espèces · maille ≈ 1 km");
    expect(host.querySelectorAll(".cell-primary-species li")).toHaveLength(8);
    expect(host.querySelector(".cell-source-line")!.textContent).toBe("+ 3 autres espèces à découvrir");
  });

  it("a species with no sampled record shows '0 occurrence' (technical) and no count (Vadrelles)", () => {
    const feature = { biodiversity: true, biodiversityGroup: "animals", species: [species(0, { family: "Apidae" })] };
    const technical = html(primaryDocumentarySection(feature)).querySelector("li span")!.textContent!;
    expect(technical).toBe("organisme · famille Apidae · 0 occurrence · occurrence publiée");
    edition.vadrelles = true;
    const host = html(primaryDocumentarySection(feature));
    expect(host.querySelector("h3")!.textContent).toBe("Animaux signalés ici");
    expect(host.querySelector(".cell-primary-title")!.textContent).toBe("1 espèce partagée(s) par des observateurs");
    expect(host.querySelector("li span")!.textContent).toBe("famille Apidae");
  });

  it("a personal name from the annotation shows with its mark; the link is an encoded https GBIF page", () => {
    const restore = provideReadingServices({
      poiAnnotationFor: () => ({ speciesNames: { "7/1": "Mon bourdon" } }),
      poiSpeciesDisplayName: (s) => (s.speciesKey === "7/1" ? "Mon bourdon" : String(s.vernacularName ?? "")),
    });
    try {
      const host = html(primaryDocumentarySection({ biodiversity: true, species: [species(1, { speciesKey: "7/1" })] }));
      expect(host.querySelector("h3")!.textContent).toBe("Espèces publiées dans cette maille");
      expect(host.querySelector("li b")!.textContent).toBe("Mon bourdon");
      expect(host.querySelector(".personal-name-mark")!.textContent).toBe("nom ajouté au carnet");
      const link = host.querySelector<HTMLAnchorElement>("a.cell-species-link")!;
      expect(link.getAttribute("href")).toBe("https://www.gbif.org/species/7%2F1");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.textContent).toBe("fiche GBIF ↗");
    } finally {
      restore();
    }
  });

  it("escapes species texts and falls back when the common name is missing", () => {
    const host = html(primaryDocumentarySection({ biodiversity: true, species: [{ speciesKey: "1", scientificName: "<img src=x>", vernacularName: "" }] }));
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("li b")!.textContent).toBe("Nom usuel non renseigné");
  });
});

describe("documentary date label", () => {
  it.each([undefined, null, "", "hier", "2026-13-45", Number.NaN])("%j is no date", (value) => {
    expect(documentaryDateLabel(value)).toBe("date non précisée");
  });

  it("a bare calendar date keeps its day in a short date, whatever the time zone", () => {
    expect(shortDateLabel("2024-05-01")).toBe("01/05/2024");
    expect(shortDateLabel("2024-05")).toBe("01/05/2024");
    expect(shortDateLabel("2020-01-01/2020-02-01")).toBe("2020-01-01/2020-02-01");
  });

  it("a valid date shows day, abbreviated month, year and time", () => {
    expect(documentaryDateLabel("2026-03-04T10:15:00")).toMatch(/^4 mars 2026.*10:15$/);
  });
});

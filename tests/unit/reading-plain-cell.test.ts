// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (original) => (await import("./support/reading-edition")).flagsWithEdition(original));
vi.mock("../../src/shell/frame-fit", () => ({ scheduleFrameFit: () => {}, setInfoVisible: () => {} }));
vi.mock("../../src/shell/world-frame", () => ({ updateWorldBoundaryFrame: () => {} }));

import { els } from "../../src/core/els";
import { descriptionRuntime } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { FeatureInfo, GridCell } from "../../src/core/types";
import { collapseReadoutForPlainCell, plainCellIdentity, plainCellSummaryHtml } from "../../src/reading/sheet/plain-cell";
import { blankCell, setElevation, useReadingGrid } from "./support/reading-grid";
import { edition, useTechnicalEditionByDefault } from "./support/reading-edition";
import { useReadingSheetPage } from "./support/reading-page";

useReadingGrid(11, 9, () => 100);
useReadingSheetPage();
useTechnicalEditionByDefault();

const osm = (cls: string, tags: Record<string, string>, extra: FeatureInfo = {}): GridCell =>
  blankCell({ cls, feature: { kind: "objet cartographique", source: "OpenStreetMap", tags, ...extra } });

describe("plain cell identity", () => {
  it.each([
    ["a river", osm("c-water", { waterway: "river" }), "Rivière", "hydrographie", "≈"],
    ["a waterway read from the feature", blankCell({ cls: "c-water", feature: { waterway: "Canal" } }), "Canal", "hydrographie", "≈"],
    ["an unknown water", osm("c-water", {}), "Cours d’eau ou zone humide", "hydrographie", "≈"],
    ["a path over a road class", osm("c-path c-road", { highway: "footway" }), "Sentier pédestre", "voie douce", "·"],
    ["a major primary road", osm("c-road-major", { highway: "primary" }), "Route principale", "circulation", "═"],
    ["a minor road", osm("c-road", { highway: "service" }), "Voie de service", "circulation", "─"],
    ["an unknown road", osm("c-road", { highway: "busway" }), "Route ou voie", "circulation", "─"],
    ["a forest tagged forest", osm("c-forest", { landuse: "forest" }), "Forêt", "végétation", "T"],
    ["a wood", osm("c-forest", { natural: "wood" }), "Bois / couverture arborée", "végétation", "T"],
    ["a meadow", osm("c-meadow", {}), "Prairie", "espace ouvert", ","],
    ["an orchard", osm("c-field", { landuse: "ORCHARD" }), "Verger", "occupation du sol", "."],
    ["a building tagged yes", osm("c-cad-building", { building: "yes" }), "Bâtiment cadastral", "bâti", "█"],
    ["a church", osm("c-building", { building: "church" }), "Bâtiment · church", "bâti", "█"],
    ["a quarry", osm("c-quarry", {}), "Carrière ou terrain d’extraction", "terrain remanié", "q"],
    ["scrub", osm("c-scrub", {}), "Friche végétale / broussailles", "végétation", ";"],
    ["an unnamed blank", blankCell(), "Terrain non nommé", "lecture du terrain", "∅"],
  ])("%s", (_label, cell, label, kind, symbol) => {
    expect(plainCellIdentity(cell)).toMatchObject({ label, kind, symbol });
  });

  it("below the surface a water cell still reads as water; a class-less one as the slice, keeping its glyph", () => {
    state.depthIndex = 4;
    expect(plainCellIdentity(osm("c-water", {})).label).toBe("Cours d’eau ou zone humide");
    expect(plainCellIdentity(blankCell({ ch: "░" }))).toMatchObject({ label: "Coupe interprétative ≈ -22 m", kind: "sous-sol hypothétique", symbol: "░" });
    expect(plainCellIdentity(blankCell({ ch: " " })).symbol).toBe(" ");
    expect(plainCellIdentity(blankCell({ ch: "" })).symbol).toBe("▓");
  });

  it.each([
    ["the name", { name: " Rue Haute ", tags: { name: "x", ref: "D1" } }, "Rue Haute"],
    ["the name tag", { tags: { name: "Chemin vert" } }, "Chemin vert"],
    ["the ref tag", { tags: { ref: "D 939" }, ref: "D9" }, "D 939"],
    ["the feature's ref", { ref: "A10" }, "A10"],
    ["the kind", { kind: "lavoir" }, "lavoir"],
    ["nothing for a generic map object", { kind: "Objet cartographique OSM" }, ""],
  ])("the qualifier is %s", (_label, feature, qualifier) => {
    expect(plainCellIdentity(blankCell({ cls: "c-road", feature: feature as FeatureInfo })).qualifier).toBe(qualifier);
  });
});

function summary(cell: GridCell, x = 5, y = 4): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = plainCellSummaryHtml(cell, x, y);
  return host;
}
const line = (host: HTMLElement, cls: string): string => host.querySelector("." + cls)!.textContent ?? "";

describe("plain cell summary", () => {
  it("technical wording: kind, qualified title, terrain sentence, measures and source", () => {
    const host = summary({ ...osm("c-road-major", { highway: "primary", ref: "D 1" }), elev: 84.5 });
    expect(line(host, "plain-cell-kicker")).toBe("circulation");
    expect(host.querySelector(".plain-cell-title b")!.textContent).toBe("D 1");
    expect(line(host, "plain-cell-title")).toBe("D 1 · Route principale");
    expect(line(host, "plain-cell-detail")).toMatch(/^Une voie traverse cette cellule\./);
    expect(line(host, "plain-cell-meta")).toMatch(/^alt\. ≈ 85 m · pente ≈ 0\.0° · 45\.\d{5}, 0\.\d{5} · source : OpenStreetMap$/);
    expect(line(host, "plain-cell-source")).toBe("source : OpenStreetMap");
    expect(line(host, "plain-cell-symbol")).toBe("═");
  });

  it("Vadrelles wording: its own kicker, terrain sentence, measures and source", () => {
    edition.vadrelles = true;
    setElevation(4, 4, 1100);
    const host = summary({ ...osm("c-road-major", { highway: "primary" }), elev: 100 });
    expect(line(host, "plain-cell-kicker")).toBe("ce que montre la carte");
    expect(line(host, "plain-cell-detail")).toMatch(/^Un chemin ou une route passe par ici\./);
    expect(line(host, "plain-cell-meta")).toBe("environ 100 m d’altitude · terrain en pente · repère partagé par OpenStreetMap");
  });

  it("without elevation, slope or source the Vadrelles meta line is the source part alone", () => {
    edition.vadrelles = true;
    setElevation(4, 4, null);
    expect(line(summary(blankCell()), "plain-cell-meta")).toBe("ce que racontent les cartes visibles");
  });

  it("without elevation, slope or source the technical meta still gives the coordinates", () => {
    setElevation(4, 4, null);
    expect(line(summary(blankCell()), "plain-cell-meta")).toMatch(/^45\.\d{5}, 0\.\d{5} · lecture issue des couches visibles$/);
  });

  it("rounds elevations halves upwards", () => {
    expect(line(summary(blankCell({ elev: -0.5 })), "plain-cell-meta")).toMatch(/^alt\. ≈ 0 m/);
    expect(line(summary(blankCell({ elev: 12.5 })), "plain-cell-meta")).toMatch(/^alt\. ≈ 13 m/);
  });

  it("escapes every value from the data", () => {
    const host = summary(osm("c-building", { building: "<i>x</i>" }, { name: "<script>1</script>", source: "<b>s</b>" }));
    expect(host.querySelector("script, i, .plain-cell-meta b")).toBeNull();
    expect(line(host, "plain-cell-title")).toBe("<script>1</script> · Bâtiment · <i>x</i>");
  });
});

describe("showing a plain cell", () => {
  it("opens a compact sheet titled by the label and qualifier, and raises the selection token", () => {
    const token = descriptionRuntime.selectionToken;
    collapseReadoutForPlainCell(osm("c-water", { waterway: "river", name: "La Charente" }), 5, 4);
    expect(descriptionRuntime.selectionToken).toBe(token + 1);
    expect(els.readoutSheetLabel!.textContent).toBe("Rivière · La Charente");
    expect(els.readout!.getAttribute("data-readout-kind")).toBe("plain");
    expect(els.readout!.getAttribute("data-sheet-state")).toBe("full");
    expect(els.readoutBody!.querySelector(".plain-cell-summary")).not.toBeNull();
  });

  it("a generic map object without name gives the label alone as the title", () => {
    collapseReadoutForPlainCell(osm("c-road", { highway: "tertiary" }), 5, 4);
    expect(els.readoutSheetLabel!.textContent).toBe("Route locale");
  });
});

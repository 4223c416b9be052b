// @vitest-environment happy-dom
// Overlaid notebooks beyond the map: the read-only section of the reading
// sheet, the list's row buttons, and what a load does to a selected overlay
// point and to the library's redraw.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIG } from "../../src/core/config";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import { renderScheduler, setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import type { FeatureInfo, NormalizedPoi } from "../../src/core/types";
import { markSpatialIndexesDirty, normalizedPoiByUid } from "../../src/index/spatial-index";
import { poiFeatureInfo } from "../../src/index/poi";
import { poiAnnotationSection } from "../../src/notebook/annotations/annotation-section";
import { refreshTerritoryLibraryUI } from "../../src/notebook/library/library-list";
import { provideLibraryStore } from "../../src/notebook/library/library-store";
import { extractCarnetOverlay, type CarnetOverlayRow } from "../../src/notebook/overlays/overlay-extract";
import { focusCarnetOverlayRow, OVERLAY_DEPTH_UNSUPPORTED, OVERLAY_FOCUS_NOTE } from "../../src/notebook/overlays/overlay-focus";
import { loadCarnetOverlays, OVERLAY_MESSAGES, resetCarnetOverlays } from "../../src/notebook/overlays/overlay-load";
import { bindOverlayList, renderCarnetOverlayList } from "../../src/notebook/overlays/overlay-list";
import { carnetOverlayRuntime } from "../../src/notebook/overlays/overlay-runtime";
import { OVERLAY_SECTION_CLOSING, OVERLAY_SECTION_HEADING, overlayReadOnlySection } from "../../src/notebook/overlays/overlay-section";
import { deleteSnapshotFromDb, listTerritoriesFromDb, resetSnapshotStoreSession, saveSnapshotToDb } from "../../src/notebook/store/snapshot-store";
import { installTransfer } from "../../src/notebook/transfer/install-transfer";
import { largestExtent } from "../../src/territory/geometry";
import { activateTerritoryProfile } from "../../src/territory/identity";
import { FIXTURE_TERRITORY, fixtureSnapshot, jpegData, provideSnapshotHooks } from "./support/snapshot-fixture";

const HOSTILE = `<img src=x onerror="alert(1)">`;
const ACTIVE = { ...FIXTURE_TERRITORY, id: "actif", label: "Carnet actif" };
let restore: (() => void)[] = [];

function neighbourSnapshot(id: string, data: Record<string, unknown>): Record<string, any> {
  return { ...fixtureSnapshot(), territory: { ...FIXTURE_TERRITORY, id, label: `Carnet ${id}` }, data };
}

/** The rows of one overlaid notebook, laid over the map. */
function rowsOf(data: Record<string, unknown>): CarnetOverlayRow[] {
  const rows = extractCarnetOverlay(neighbourSnapshot("voisin", data), "voisin", largestExtent()).rows;
  carnetOverlayRuntime.rows = rows;
  return rows;
}

function featureOf(row: CarnetOverlayRow): FeatureInfo {
  const poi = normalizedPoiByUid(`overlay:${row.id}`);
  if (!poi) throw new Error("no overlay point");
  return poiFeatureInfo(poi);
}

function sectionOf(row: CarnetOverlayRow): HTMLElement {
  document.body.innerHTML = overlayReadOnlySection(featureOf(row));
  return document.body.querySelector("section")!;
}

beforeEach(() => {
  document.body.innerHTML =
    `<div id="overlayChoices"></div><button id="overlayReload"></button><p id="overlayStatus"></p>` +
    `<input id="overlaySearch"><div id="overlayList"></div><select id="territoryLibrarySelect"></select>` +
    `<section id="readout"><span id="readoutSheetLabel"></span><div id="readoutBody"></div></section>`;
  fillElementRegistry(document);
  activateTerritoryProfile(ACTIVE);
  Object.assign(state, { zoomIndex: 3, depthIndex: 0, center: { ...ACTIVE.center }, selectedCell: null, userLocation: null });
  carnetOverlayRuntime.rows = [];
  carnetOverlayRuntime.selected = [];
  markSpatialIndexesDirty("test");
});

afterEach(() => {
  for (const undo of restore.reverse()) undo();
  restore = [];
  setRenderRunner(() => {});
});

describe("the read-only section of an overlaid contribution", () => {
  it("shows heading, notebook, provenance, note and closing note in order, every text escaped", () => {
    const [row] = rowsOf({
      loreItems: [{ id: "L", name: HOSTILE, note: `note ${HOSTILE}`, lat: 45.1, lon: 0.2, provenance: { author: { id: "u", displayName: "Aude" } } }],
    });
    const section = sectionOf(row);
    expect(section.classList.contains("cell-section")).toBe(true);
    expect(section.querySelector("img")).toBeNull();
    expect([...section.children].map((child) => child.textContent)).toEqual([
      OVERLAY_SECTION_HEADING,
      "Carnet voisin",
      "Auteur déclaré : Aude · origine : Carnet voisin",
      `note ${HOSTILE}`,
      OVERLAY_SECTION_CLOSING,
    ]);
    expect(section.querySelector("form, input, textarea, button")).toBeNull();
  });

  it.each([
    ["before and after", { before: "lavoir", after: "pré" }, "Avant : lavoirAprès : pré"],
    ["only after", { after: "pré" }, "Avant : Après : pré"],
  ])("a landscape change with %s shows both lines", (_what, fields, text) => {
    const [row] = rowsOf({ landscapeChanges: [{ id: "T", name: "Lavoir", lat: 45.1, lon: 0.2, ...fields }] });
    const line = [...sectionOf(row).querySelectorAll("p")].find((p) => p.textContent?.startsWith("Avant"));
    expect(line?.textContent).toBe(text);
    expect(line?.querySelector("br")).not.toBeNull();
  });

  it("a record without before or after has no such line", () => {
    const [row] = rowsOf({ observations: [{ id: "O", name: "Source", lat: 45.1, lon: 0.2 }] });
    expect(sectionOf(row).textContent).not.toContain("Avant");
  });

  it("an annotation shows its species aliases and a gallery of its photos, captions escaped, bad photo data left out", () => {
    const [row] = rowsOf({
      bss: [{ id: "B1", lat: 45.1, lon: 0.2 }],
      poiAnnotations: {
        "bss:B1": {
          title: "Puits",
          speciesNames: { "1": "Salamandre", "2": "Triton" },
          photos: [
            { id: "p1", data: jpegData("A"), caption: `"><script>x</script>` },
            { id: "p2", data: "javascript:alert(1)", caption: "piège" },
          ],
        },
      },
    });
    const section = sectionOf(row);
    expect(section.textContent).toContain("Salamandre · Triton");
    const images = [...section.querySelectorAll(".poi-photo-gallery img")];
    expect(images.map((img) => [img.getAttribute("src"), img.getAttribute("alt")])).toEqual([[jpegData("A"), `"><script>x</script>`]]);
    expect(section.querySelector(".poi-photo-gallery figcaption")?.textContent).toBe(`"><script>x</script>`);
    expect(section.querySelector("script")).toBeNull();
  });

  it("takes the place of the annotation form for an overlay point, and gives nothing without a row", () => {
    const [row] = rowsOf({ observations: [{ id: "O", name: "Source", lat: 45.1, lon: 0.2 }] });
    expect(poiAnnotationSection(featureOf(row))).toBe(overlayReadOnlySection(featureOf(row)));
    expect(poiAnnotationSection(featureOf(row))).toContain(OVERLAY_SECTION_HEADING);
    expect(overlayReadOnlySection({ normalizedPoi: { sourceType: "overlay" } as unknown as NormalizedPoi })).toBe("");
  });
});

describe("a row's button", () => {
  function recordFocus(): { renders: string[]; selected: [string, string][] } {
    const seen = { renders: [] as string[], selected: [] as [string, string][] };
    setRenderRunner((reason) => void seen.renders.push(reason));
    restore.push(provideNeighbours({ selectSymbolicPoi: (poi, note) => (seen.selected.push([poi.uid, note ?? ""]), true) }));
    return seen;
  }

  it("takes the map to the slice and place of the contribution and selects it read-only", () => {
    const seen = recordFocus();
    const [row] = rowsOf({ undergroundHypotheses: [{ id: "H", name: "Vide", depth: -14, lat: 45.12, lon: 0.21 }] });
    expect(focusCarnetOverlayRow(row.id)).toBe(true);
    expect(CONFIG.depths[state.depthIndex]).toBe(-14);
    expect(state.center).toEqual({ lat: 45.12, lon: 0.21 });
    expect(seen).toEqual({ renders: ["overlay-focus"], selected: [[`overlay:${row.id}`, OVERLAY_FOCUS_NOTE]] });
  });

  it.each([
    ["a depth no slice shows", { depth: -13 }, OVERLAY_DEPTH_UNSUPPORTED],
    ["a row no longer loaded", null, ""],
  ])("for %s changes nothing on the map", (_what, fields, status) => {
    const seen = recordFocus();
    const [row] = rowsOf({ undergroundHypotheses: [{ id: "H", name: "Vide", lat: 45.12, lon: 0.21, ...fields }] });
    if (!fields) carnetOverlayRuntime.rows = [];
    state.depthIndex = 1;
    expect(focusCarnetOverlayRow(row.id)).toBe(false);
    expect(state.depthIndex).toBe(1);
    expect(state.center).toEqual(ACTIVE.center);
    expect(seen).toEqual({ renders: [], selected: [] });
    expect(document.getElementById("overlayStatus")?.textContent).toBe(status);
  });

  it("is a button of the list that a click sends to the map", () => {
    const seen = recordFocus();
    const [row] = rowsOf({ observations: [{ id: "O", name: "Source", lat: 45.12, lon: 0.21 }] });
    bindOverlayList();
    renderCarnetOverlayList();
    document.querySelector<HTMLButtonElement>("#overlayList button")!.click();
    expect(seen.selected).toEqual([[`overlay:${row.id}`, OVERLAY_FOCUS_NOTE]]);
  });
});

describe("loading the selected notebooks", () => {
  beforeEach(() => {
    restore.push(installPlatform({ objectStore: new IDBFactory() }));
    restore.push(provideSnapshotHooks());
    resetSnapshotStoreSession();
  });

  async function storeNeighbour(id: string): Promise<void> {
    await saveSnapshotToDb(neighbourSnapshot(id, { loreItems: [{ id: `L-${id}`, name: `Récit ${id}`, lat: 45.1, lon: 0.2 }] }), { setActive: false });
  }

  it("clears a selected overlay point and tells the user to pick again; another selection stays", async () => {
    await storeNeighbour("voisin");
    carnetOverlayRuntime.selected = ["voisin"];
    await loadCarnetOverlays();
    const [row] = carnetOverlayRuntime.rows;
    const overlayFeature = featureOf(row);

    state.selectedCell = { x: 1, y: 1, coord: { lat: 45.1, lon: 0.2 }, feature: { name: "Puits", poi: true, poiSourceType: "bss" } };
    await loadCarnetOverlays();
    expect(state.selectedCell?.feature?.name).toBe("Puits");

    state.selectedCell = { x: 1, y: 1, coord: { lat: 45.1, lon: 0.2 }, feature: overlayFeature, poiUid: `overlay:${row.id}` };
    await loadCarnetOverlays();
    expect(state.selectedCell).toBeNull();
    expect(document.getElementById("readoutBody")?.textContent).toBe(OVERLAY_MESSAGES.changed);
  });

  it.each<[string, () => Promise<void> | void]>([
    ["a reset of the territory data", () => resetCarnetOverlays()],
    ["a switch to another territory", () => void activateTerritoryProfile({ ...ACTIVE, id: "autre", label: "Autre" })],
    ["a newer load with nothing selected", () => {
      carnetOverlayRuntime.selected = [];
      return loadCarnetOverlays();
    }],
  ])("that %s overtook lands no rows, no render and no status of its own", async (_what, overtake) => {
    await storeNeighbour("voisin");
    carnetOverlayRuntime.selected = ["voisin"];
    renderScheduler.reason = "";
    const pending = loadCarnetOverlays();
    await Promise.all([pending, overtake()]);
    expect(carnetOverlayRuntime.rows).toEqual([]);
    expect(renderScheduler.reason).toBe("");
    expect(document.getElementById("overlayList")?.textContent).toBe("");
    expect(document.getElementById("overlayStatus")?.textContent).not.toContain("Carnet voisin");
  });

  it("follows each redraw of the library list: a notebook removed from the library leaves the overlays", async () => {
    await storeNeighbour("voisin");
    await storeNeighbour("second");
    await saveSnapshotToDb({ ...fixtureSnapshot(), territory: ACTIVE }, { setActive: true });
    restore.push(provideLibraryStore({ list: listTerritoriesFromDb }));
    installTransfer();
    carnetOverlayRuntime.owner = CONFIG.territory.id;
    carnetOverlayRuntime.selected = ["voisin", "second"];
    await loadCarnetOverlays();
    expect(carnetOverlayRuntime.rows.map((row) => row.bookId).sort()).toEqual(["second", "voisin"]);
    await deleteSnapshotFromDb("second");
    await refreshTerritoryLibraryUI();
    await vi.waitFor(() => expect(carnetOverlayRuntime.rows.map((row) => row.bookId)).toEqual(["voisin"]));
    expect([...document.querySelectorAll<HTMLInputElement>("#overlayChoices input")].map((box) => [box.value, box.checked])).toEqual([["voisin", true]]);
  });
});

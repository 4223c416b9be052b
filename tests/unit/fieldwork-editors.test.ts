// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { els, fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { LatLon, SourceRecord } from "../../src/core/types";
import { bindTerritoryConfig } from "../../src/territory/territory";
import { clearFieldworkEditing, deleteFieldworkRecord, deleteFromForm, saveLoreItem, saveObservation, savePersonalMarker, startFieldworkEditing } from "../../src/notebook/fieldwork/editors";
import { radiusFromText } from "../../src/notebook/fieldwork/form";
import { LEDGER_SLICE_ENTRIES, fieldworkEntryDate, fieldworkLedgerSummaryText, fieldworkRecords, renderFieldworkLedger } from "../../src/notebook/fieldwork/ledger";
import { addLandscapeChange, landscapeChangesSummaryText, remonterLeTempsUrl, removeLandscapeChange } from "../../src/notebook/fieldwork/landscape";
import { fieldworkRuntime } from "../../src/notebook/fieldwork/runtime";
import { deleteUndergroundFromForm, renderUndergroundHypothesisList, saveUndergroundHypothesis, startUndergroundEditing } from "../../src/notebook/fieldwork/underground";
import type { FieldworkListName } from "../../src/notebook/records/fieldwork-records";
import { savePersonalMarkers, writeFieldworkList } from "../../src/notebook/records/fieldwork-stores";
import { commitPoiAnnotationChange, loadPoiAnnotations, persistPoiAnnotations } from "../../src/notebook/annotations/annotation-store";
import { normalizePoiAnnotations } from "../../src/notebook/annotations/poi-annotation-records";
import { reloadListWrittenElsewhere } from "../../src/notebook/fieldwork/other-windows";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";

bindTerritoryConfig(CONFIG);

const EARTH_RADIUS_M = 6_371_000;
const HOME: LatLon = { lat: 45.65, lon: 0.16 };
/** The point `metres` due north of `from` (a meridian arc, exact under the haversine). */
const north = (from: LatLon, metres: number): LatLon => ({ lat: from.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lon: from.lon });

let fake: FakePlatformHandle;
let autosaves = 0;
beforeEach(() => {
  fake = installFakePlatform();
  loadShippedPage();
  fillElementRegistry(document);
  autosaves = 0;
  provideNeighbours({
    autosaveActiveTerritory: async () => {
      autosaves += 1;
      return null;
    },
  });
  for (const list of ["observations", "personalMarkers", "loreItems", "undergroundHypotheses", "landscapeChanges", "localCavities"] as const) state[list] = [];
  state.depthIndex = 0;
  state.selectedCell = null;
  CONFIG.house = { ...HOME };
  clearFieldworkEditing();
  fieldworkRuntime.undergroundEditing = null;
});
afterEach(() => {
  fake.restore();
  resetNeighbours();
});

const field = (id: string) => els[id] as HTMLInputElement;
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
}
function select(coord: LatLon, feature: Record<string, unknown> | null = null): void {
  state.selectedCell = { x: 0, y: 0, coord, feature };
}
const help = (id: string) => els[id]?.textContent ?? "";
/** Records the territory's store holds, as loaded: editors change the stored list. */
function hold(name: FieldworkListName, records: SourceRecord[]): void {
  writeFieldworkList(name, records);
  state[name] = records;
}

describe("saving at the selected cell", () => {
  it("asks for a selection first and records nothing", () => {
    saveObservation();
    savePersonalMarker();
    saveLoreItem();
    saveUndergroundHypothesis();
    addLandscapeChange();
    for (const id of ["localHelp", "personalHelp", "loreHelp", "undergroundHelp", "landscapeChangeHelp"]) {
      expect(help(id)).toBe("Sélectionne d’abord une case sur la carte.");
    }
    expect(els.localHelp?.classList.contains("house-placement-note")).toBe(true);
    expect(state.observations.length + state.personalMarkers.length + state.loreItems.length).toBe(0);
  });

  it("stores a sight's distance and bearing from the starting point, and a point observation as a local cavity once edited", () => {
    select(north(HOME, 250));
    type({ observationMode: "sight", localName: "Fumée", observationRadius: "" });
    saveObservation();
    const [sight] = state.observations;
    expect(sight).toMatchObject({ mode: "sight", origin: HOME, radius: 80, source: "Observation locale enregistrée dans cet orvane" });
    expect(sight.distance as number).toBeCloseTo(250, 6);
    expect(Math.min(sight.bearing as number, 360 - (sight.bearing as number))).toBeCloseTo(0, 6);
    expect(help("localHelp")).toBe("Visée 0° sur environ 250 m enregistrée.");
    expect(state.localCavities).toEqual([]);
    expect(fieldworkRuntime.observationsAdded).toBe(1);

    startFieldworkEditing("observation", sight.id);
    expect(field("observationMode").value).toBe("sight");
    expect(els.addLocalMarker?.textContent).toBe("✓ mettre à jour l’observation");
    type({ observationMode: "point" });
    saveObservation();
    const [point] = state.observations;
    expect(point).not.toHaveProperty("origin");
    expect(point).not.toHaveProperty("distance");
    expect(point).not.toHaveProperty("bearing");
    expect([point.id, point.createdAt]).toEqual([sight.id, sight.createdAt]);
    expect(state.localCavities.map((c) => c.id)).toEqual([sight.id]);
    expect(els.addLocalMarker?.textContent).toBe("＋ enregistrer l’observation");
    expect(fieldworkRuntime.observationsAdded).toBe(1);
  });

  it("writes what it saves to the store and starts an autosave", () => {
    select(HOME);
    type({ personalCategory: "hazard", personalName: "  Trou  ", personalDate: "août 2026" });
    savePersonalMarker();
    const stored = JSON.parse(fake.store.data.get("orvane-tessil-personal-markers-v01") ?? "[]");
    expect(stored).toEqual([expect.objectContaining({ category: "hazard", name: "Trou", date: "août 2026", lat: HOME.lat, lon: HOME.lon })]);
    expect(help("personalHelp")).toBe("Repère Trou enregistré comme danger / prudence.");
    expect(els.personalHelp?.querySelectorAll("strong")).toHaveLength(2);
    expect([field("personalName").value, field("personalDate").value]).toEqual(["", ""]);
    expect(autosaves).toBe(1);
  });

  it("names an untitled record after its kind and default source", () => {
    select(HOME);
    type({ loreCategory: "ruin" });
    saveLoreItem();
    expect(state.loreItems[0]).toMatchObject({ name: "ruine / maison ruinée", source: "Repère local enregistré dans cet orvane" });
    expect(help("loreHelp")).toBe("Repère ruine / maison ruinée enregistré en catégorie RU.");
  });

  it("shows a typed name as text, never as markup", () => {
    select(HOME);
    type({ localName: "<img src=x onerror=alert(1)>" });
    saveObservation();
    renderFieldworkLedger();
    expect(els.localHelp?.querySelector("img")).toBeNull();
    expect(els.fieldworkLedgerList?.querySelector("img")).toBeNull();
    expect(els.fieldworkLedgerList?.querySelector("h4")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("saving another kind while an edit is open creates it and leaves the edited record alone", () => {
    select(HOME);
    savePersonalMarker();
    const marker = { ...state.personalMarkers[0] };
    startFieldworkEditing("personal", marker.id);
    select(north(HOME, 40));
    saveLoreItem();
    expect(state.loreItems).toHaveLength(1);
    expect(state.personalMarkers[0]).toEqual(marker);
    expect(fieldworkRuntime.editing).toBeNull();
  });
});

describe("a write the store refuses", () => {
  it("is reported in French and leaves the records, the store and the edit as they were", () => {
    select(HOME);
    saveObservation();
    const before = state.observations;
    const stored = fake.store.data.get("orvane-tessil-observations-v06");
    fake.store.failWrites = () => true;
    select(north(HOME, 30));
    saveObservation();
    expect(state.observations).toBe(before);
    expect(help("localHelp")).toMatch(/^Enregistrement impossible : le stockage du navigateur refuse l’écriture/);
    deleteFieldworkRecord("observation", before[0].id);
    expect(state.observations).toBe(before);
    expect(help("localHelp")).toMatch(/^Suppression impossible : /);
    expect(fake.store.data.get("orvane-tessil-observations-v06")).toBe(stored);
    expect(state.localCavities).toHaveLength(1);
    expect(autosaves).toBe(1);
  });
});

describe("radius typed in a form", () => {
  it.each([["", 80], ["0", 80], ["abc", 80], ["5000", 1000], ["12.5", 12.5], ["3", 10]])("%j gives %d m", (typed, metres) => {
    expect(radiusFromText(typed)).toBe(metres);
  });
});

describe("deleting from a form", () => {
  function observationAt(coord: LatLon, id: string): SourceRecord {
    return { id, mode: "zone", lat: coord.lat, lon: coord.lon };
  }

  it.each([
    [119, true],
    [120, false],
  ])("an observation %d m from the selection is deleted: %s", (metres, deleted) => {
    hold("observations", [observationAt(north(HOME, metres), "OBS-near")]);
    select(HOME);
    deleteFromForm("observation", state.selectedCell);
    expect(state.observations.length === 0).toBe(deleted);
    expect(help("localHelp")).toBe(deleted ? "Observation locale supprimée." : "Aucune observation locale suffisamment proche de la sélection.");
  });

  it("takes the record under the selection before the nearest one, the observation behind a local cavity included", () => {
    hold("observations", [observationAt(HOME, "OBS-here"), observationAt(north(HOME, 500), "OBS-far")]);
    select(HOME, { record: { id: "OBS-far-cavity", observation: state.observations[1] } });
    deleteFromForm("observation", state.selectedCell);
    expect(state.observations.map((o) => o.id)).toEqual(["OBS-here"]);
    hold("loreItems", [{ id: "LOR-a", lat: HOME.lat, lon: HOME.lon }, { id: "LOR-b", lat: 46, lon: 1 }]);
    select(HOME, { lore: true, record: state.loreItems[1] });
    deleteFromForm("lore", state.selectedCell);
    expect(state.loreItems.map((o) => o.id)).toEqual(["LOR-a"]);
  });

  it("asks for a selection in plain text", () => {
    deleteFromForm("personal", null);
    expect(help("personalHelp")).toBe("Sélectionne d’abord un repère à supprimer.");
    expect(els.personalHelp?.classList.contains("house-placement-note")).toBe(false);
  });

  it("hypotheses are searched in the shown slice only, unless their own cell is selected", () => {
    hold("undergroundHypotheses", [{ id: "HYP-22", depth: -22, lat: HOME.lat, lon: HOME.lon }]);
    select(HOME);
    deleteUndergroundFromForm();
    expect(help("undergroundHelp")).toBe("Aucune hypothèse personnelle suffisamment proche à cette profondeur.");
    state.depthIndex = CONFIG.depths.indexOf(-22);
    deleteUndergroundFromForm();
    expect(state.undergroundHypotheses).toEqual([]);
    state.depthIndex = 0;
    hold("undergroundHypotheses", [{ id: "HYP-35", depth: -35, lat: 46, lon: 1 }]);
    select(HOME, { userHypothesis: true, record: state.undergroundHypotheses[0] });
    deleteUndergroundFromForm();
    expect(state.undergroundHypotheses).toEqual([]);
  });

  it.each([
    [120, true],
    [120.5, false],
  ])("a landscape change %d m away is deleted: %s, whatever the selected feature", (metres, deleted) => {
    hold("landscapeChanges", [{ id: "TMP-near", lat: north(HOME, metres).lat, lon: HOME.lon }, { id: "TMP-own", lat: 46, lon: 1 }]);
    select(HOME, { record: state.landscapeChanges[1], poiSourceType: "landscape-change" });
    removeLandscapeChange();
    expect(state.landscapeChanges.map((c) => c.id)).toEqual(deleted ? ["TMP-own"] : ["TMP-near", "TMP-own"]);
  });
});

describe("ledger", () => {
  it("sorts newest first, equal dates by title in French order, free texts after the dated ones", () => {
    const at = { lat: HOME.lat, lon: HOME.lon };
    hold("observations", [{ id: "o1", name: "Bassin", updatedAt: "2026-03-05T09:14:02.117Z", ...at }, { id: "o2", season: "hiver 2026", ...at }]);
    hold("personalMarkers", [{ id: "p1", name: "aven", updatedAt: "2026-03-05T09:14:02.117Z", ...at }]);
    hold("loreItems", [{ id: "l1", name: "Four", createdAt: "2026-04-01T00:00:00.000Z", ...at }]);
    expect(fieldworkRecords("all").map((e) => e.id)).toEqual(["o2", "l1", "p1", "o1"]);
    expect(fieldworkRecords("lore").map((e) => e.id)).toEqual(["l1"]);
  });

  it.each([
    ["2026-03-05T09:14:02.117Z", /^0[45] mars 2026$/],
    ["hiver 2026", /^date non renseignée$/],
    ["", /^$/],
  ])("writes the date %j in French", (value, expected) => {
    expect(fieldworkEntryDate(value)).toMatch(expected);
  });

  it.each([
    [0, 0, 0, "Aucun repère personnel dans ce carnet."],
    [1, 0, 0, "1 repère personnel dans ce carnet · 1 observation · 0 carte personnelle · 0 mémoire."],
    [2, 3, 1, "6 repères personnels dans ce carnet · 2 observations · 3 carte personnelle · 1 mémoire."],
  ])("counts %d, %d, %d records", (o, p, l, text) => {
    expect(fieldworkLedgerSummaryText(o, p, l)).toBe(text);
  });

  it("tells an empty category from an empty notebook", () => {
    renderFieldworkLedger();
    expect(els.fieldworkLedgerList?.textContent).toBe("Sélectionne une case, puis consigne une première observation ou un souvenir local.");
    hold("observations", [{ id: "o1", lat: HOME.lat, lon: HOME.lon }]);
    field("fieldworkLedgerFilter").value = "lore";
    renderFieldworkLedger();
    expect(els.fieldworkLedgerList?.textContent).toBe("Aucun repère dans cette catégorie.");
  });

  it("fills a long ledger over later tasks, newest first, and a newer draw drops the slices of the older one", async () => {
    const at = { lat: HOME.lat, lon: HOME.lon };
    const dated = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}${i}`, updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), ...at }));
    const titles = () => [...(els.fieldworkLedgerList?.querySelectorAll("h4") ?? [])].map((h) => h.textContent);
    const tasks = () => new Promise((done) => setTimeout(done, 0));
    state.observations = dated(LEDGER_SLICE_ENTRIES * 2 + 10, "a");
    renderFieldworkLedger();
    expect(titles()).toHaveLength(LEDGER_SLICE_ENTRIES);
    expect(titles()[0]).toBe(`a${LEDGER_SLICE_ENTRIES * 2 + 9}`);
    await tasks();
    // Redrawn with other records between two slices: nothing of the first draw comes back.
    state.observations = dated(LEDGER_SLICE_ENTRIES + 5, "b");
    renderFieldworkLedger();
    for (let i = 0; i < 6; i++) await tasks();
    expect(titles()).toEqual(fieldworkRecords("all").map((e) => e.title));
    expect(titles()).toHaveLength(LEDGER_SLICE_ENTRIES + 5);
  });

  it("lists a hypothesis saved at depth 0 as surface, and offers −14 when it is edited", () => {
    hold("undergroundHypotheses", [{ id: "HYP-0", depth: 0, kind: "void", lat: HOME.lat, lon: HOME.lon }]);
    renderUndergroundHypothesisList();
    expect(els.undergroundHypothesisList?.querySelector(".fieldwork-ledger-kind")?.textContent).toBe("hypothèse · surface");
    startUndergroundEditing("HYP-0");
    expect(field("undergroundDepth").value).toBe("-14");
    expect(els.addUndergroundHypothesis?.textContent).toBe("✓ mettre à jour l’hypothèse");
  });
});

describe("hypotheses", () => {
  it("are saved at the chosen slice without changing the slice shown, and listed newest first with equal times in list order", () => {
    select(HOME);
    type({ undergroundKind: "circulation", undergroundDepth: "-35", undergroundName: "" });
    saveUndergroundHypothesis();
    expect(state.undergroundHypotheses[0]).toMatchObject({ depth: -35, kind: "circulation", name: "circulation d’eau supposée", confidence: "low", radius: 80 });
    expect(state.depthIndex).toBe(0);
    expect(help("undergroundHelp")).toBe("Hypothèse circulation d’eau supposée enregistrée à ≈ -35 m, avec une confiance faible.");
    const same = "2026-03-05T09:14:02.117Z";
    state.undergroundHypotheses = [
      { id: "h1", name: "Premier", updatedAt: same, lat: HOME.lat, lon: HOME.lon },
      { id: "h2", name: "Second", updatedAt: same, lat: HOME.lat, lon: HOME.lon },
      { id: "h3", name: "Récent", updatedAt: "2026-04-01T00:00:00.000Z", lat: HOME.lat, lon: HOME.lon, geometry: "zone", radius: 42.4 },
    ];
    renderUndergroundHypothesisList();
    const entries = Array.from(els.undergroundHypothesisList?.querySelectorAll("h4") ?? []).map((h) => h.textContent);
    expect(entries).toEqual(["Récent", "Premier", "Second"]);
    expect(els.undergroundHypothesisList?.querySelector(".fieldwork-ledger-meta")?.textContent).toBe("incertitude à éclaircir · zone ≈ 42 m · faible");
  });
});

describe("landscape changes and archives", () => {
  it.each([[0, "Aucune transformation personnelle consignée."], [1, "1 transformation personnelle · partagée avec les exports du carnet."], [2, "2 transformations personnelles · partagées avec les exports du carnet."]])(
    "summarises %d changes",
    (n, text) => expect(landscapeChangesSummaryText(n)).toBe(text),
  );

  it("records a change at the selection and empties the form", () => {
    select(HOME);
    type({ landscapeChangeName: "", landscapeChangeDate: " vers 1995 ", landscapeChangeBefore: "prairie" });
    addLandscapeChange();
    expect(state.landscapeChanges[0]).toMatchObject({ name: "Transformation sans titre", period: "vers 1995", before: "prairie", after: "" });
    expect(String(state.landscapeChanges[0].id)).toMatch(/^TMP-/);
    expect(els.landscapeChangesCount?.textContent).toBe("1");
    expect(field("landscapeChangeDate").value).toBe("");
  });

  it("writes the comparison address with six decimals in its fixed key order", () => {
    const url = new URL(remonterLeTempsUrl({ lat: 45.5, lon: 0.123456789 }));
    expect(url.protocol).toBe("https:");
    expect(url.pathname).toBe("/comparer/");
    expect(url.search).toBe("?lat=45.500000&lon=0.123457&z=16&mode=split-h");
  });
});

describe("another window of the territory", () => {
  const KEY = "orvane-tessil-personal-markers-v01";
  it.each([
    ["the personal markers' list", KEY, true],
    ["the time of writing beside it", `${KEY}~ecrit-le`, false],
    ["another territory's list", `${KEY}--ailleurs`, false],
    ["a key of no list", "orvane-tessil-render-mode-v1", false],
  ])("writes %s: read again here and redrawn: %s", (_label, key, reread) => {
    hold("personalMarkers", [{ id: "PER-1", name: "Ici", lat: HOME.lat, lon: HOME.lon }]);
    // The other window's write, as this one's store then holds it.
    fake.store.data.set(KEY, JSON.stringify([{ id: "PER-1", name: "Ici", lat: HOME.lat, lon: HOME.lon }, { id: "PER-2", name: "Là-bas", lat: HOME.lat, lon: HOME.lon }]));
    expect(reloadListWrittenElsewhere(key)).toBe(reread);
    expect(state.personalMarkers.map((m) => m.id)).toEqual(reread ? ["PER-1", "PER-2"] : ["PER-1"]);
    expect(els.fieldworkLedgerList?.textContent?.includes("Là-bas")).toBe(reread);
  });

  const marker = (id: string, name = id) => ({ id, name, lat: HOME.lat, lon: HOME.lon });
  const note = (text: string) => normalizePoiAnnotations({ x: { note: text } }).x;
  const ANNOTATIONS_KEY = "orvane-tessil-poi-annotations-v1";
  const storedKeys = (key: string, read: (value: any) => string[]) => read(JSON.parse(fake.store.data.get(key) ?? "null"));
  it.each([
    {
      label: "a list",
      key: KEY,
      start: () => hold("personalMarkers", [marker("PER-1")]),
      // This window's own write of the list is refused: memory holds a record the store lacks.
      refuseHere: () => {
        state.personalMarkers = [...state.personalMarkers, marker("PER-mine")];
        return savePersonalMarkers();
      },
      writeThere: () => fake.store.data.set(KEY, JSON.stringify([marker("PER-1", "Revu là-bas"), marker("PER-theirs")])),
      held: () => state.personalMarkers.map((m) => `${m.id} ${m.name}`),
      expected: ["PER-1 Revu là-bas", "PER-theirs PER-theirs", "PER-mine PER-mine"],
      editHere: () => {
        select(HOME);
        type({ personalName: "Repère suivant" });
        savePersonalMarker();
      },
      stored: () => storedKeys(KEY, (list) => list.map((m: { name: string }) => m.name)),
      expectedStored: ["Revu là-bas", "PER-theirs", "PER-mine", "Repère suivant"],
    },
    {
      label: "the annotations",
      key: ANNOTATIONS_KEY,
      start: () => {
        fake.store.data.set(ANNOTATIONS_KEY, JSON.stringify({ "osm:1": note("ici") }));
        loadPoiAnnotations();
      },
      refuseHere: () => {
        state.poiAnnotations = { ...state.poiAnnotations, "osm:mine": note("à moi") };
        return persistPoiAnnotations();
      },
      writeThere: () => fake.store.data.set(ANNOTATIONS_KEY, JSON.stringify({ "osm:1": note("revue là-bas"), "osm:theirs": note("à eux") })),
      held: () => Object.entries(state.poiAnnotations as Record<string, { note: string }>).map(([key, a]) => `${key} ${a.note}`),
      expected: ["osm:1 revue là-bas", "osm:theirs à eux", "osm:mine à moi"],
      editHere: () => commitPoiAnnotationChange("osm:next", note("ensuite")),
      stored: () => storedKeys(ANNOTATIONS_KEY, (map) => Object.keys(map)),
      expectedStored: ["osm:1", "osm:theirs", "osm:mine", "osm:next"],
    },
  ])("writes $label after this window's own write was refused: what only memory holds stays, and goes with the next edit", async (row) => {
    row.start();
    fake.store.failWrites = (key) => key === row.key;
    expect(row.refuseHere()).toBe(false);
    fake.store.failWrites = null;
    row.writeThere();
    expect(reloadListWrittenElsewhere(row.key)).toBe(true);
    expect(row.held()).toEqual(row.expected);
    await row.editHere();
    expect(row.stored()).toEqual(row.expectedStored);
  });
});

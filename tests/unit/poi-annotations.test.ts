// @vitest-environment happy-dom
// Annotations of points of interest: their key, the form's markup and draft,
// and the commit that either writes the whole map or changes nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { descriptionRuntime, provideNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { FeatureInfo } from "../../src/core/types";
import { poiAnnotationSection, preparePoiPhotoForms } from "../../src/notebook/annotations/annotation-section";
import {
  ANNOTATION_TEXTS, POI_ANNOTATIONS_MAX_CHARS, activePoiAnnotations, commitPoiAnnotationChange, loadPoiAnnotations, poiAnnotationKey,
  poiAnnotationRuntime, poiSpeciesDisplayName,
} from "../../src/notebook/annotations/annotation-store";
import { poiAnnotationDraft, savePoiAnnotationForm, setPoiAnnotationSaving } from "../../src/notebook/annotations/annotation-form";
import { normalizePoiAnnotations, type PoiAnnotation } from "../../src/notebook/annotations/poi-annotation-records";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const KEY = "orvane-tessil-poi-annotations-v1";
const PHOTO = "data:image/jpeg;base64,/9j/AAAA";
let fake: FakePlatformHandle;
let restoreHooks: () => void = () => {};

function annotation(patch: Partial<PoiAnnotation> = {}): PoiAnnotation {
  return {
    title: "", note: "", speciesNames: Object.create(null), photos: [], anchor: null,
    provenance: { author: null, modifiedBy: null, sourceCarnet: null, sources: [], contributors: [] }, updatedAt: "", ...patch,
  };
}

beforeEach(() => {
  fake = installFakePlatform();
  state.poiAnnotations = Object.create(null);
  poiAnnotationRuntime.lastError = "";
  document.body.innerHTML = "";
});
afterEach(() => {
  restoreHooks();
  restoreHooks = () => {};
  fake.restore();
});

describe("key of a point", () => {
  it.each<[string, FeatureInfo | null, string]>([
    ["no feature", null, ""],
    ["its point uid first", { poiId: " osm:42 ", normalizedPoi: { uid: "x:1" }, id: "9" }, "osm:42"],
    ["else the uid of its normalised point", { normalizedPoi: { uid: "heritage:PA1" } }, "heritage:PA1"],
    ["a plain cell without point marks", { id: "7", name: "Champ" }, ""],
    ["its point source type and id", { poiSourceType: "bss", id: "BSS001" }, "bss:BSS001"],
    ["the source type, then the index, for a point without its own type", { poi: true, sourceType: "cavity", indice: "C-3" }, "cavity:C-3"],
    ["the default type and the name", { poi: true, name: "Source du Bief" }, "poi:Source du Bief"],
    ["a point with nothing to name it", { poi: true, name: "  " }, ""],
  ])("%s", (_label, feature, expected) => {
    expect(poiAnnotationKey(feature)).toBe(expected);
  });
});

describe("commit", () => {
  it("a store that refuses the write reports it in French and leaves the map and the store as they were", async () => {
    await commitPoiAnnotationChange("osm:1", annotation({ note: "première" }));
    const stored = fake.store.data.get(KEY);
    const before = activePoiAnnotations();
    const revision = descriptionRuntime.revision;
    fake.store.failWrites = () => true;
    await expect(commitPoiAnnotationChange("osm:1", annotation({ note: "seconde" }))).rejects.toThrow(ANNOTATION_TEXTS.refused);
    expect(fake.store.data.get(KEY)).toBe(stored);
    expect(activePoiAnnotations()).toBe(before);
    expect(activePoiAnnotations()["osm:1"].note).toBe("première");
    expect(descriptionRuntime.revision).toBe(revision);
    expect(poiAnnotationRuntime.lastError).toBe(ANNOTATION_TEXTS.refused);
  });

  it("a change goes to the stored map by key: what another window wrote since stays, and a removal removes only its key", async () => {
    await commitPoiAnnotationChange("osm:1", annotation({ note: "ici" }));
    // Another window of the territory annotates another point.
    const stored = JSON.parse(fake.store.data.get(KEY)!);
    stored["osm:2"] = annotation({ note: "là-bas" });
    fake.store.data.set(KEY, JSON.stringify(stored));
    await commitPoiAnnotationChange("osm:3", annotation({ note: "plus loin" }));
    expect(Object.keys(activePoiAnnotations()).sort()).toEqual(["osm:1", "osm:2", "osm:3"]);
    await commitPoiAnnotationChange("osm:1", null);
    expect(Object.keys(JSON.parse(fake.store.data.get(KEY)!)).sort()).toEqual(["osm:2", "osm:3"]);
    expect(Date.parse(fake.store.data.get(`${KEY}~ecrit-le`) ?? "")).not.toBeNaN();
  });

  it("a map past the notebook's capacity is refused before the store sees it", async () => {
    const big = "A".repeat(200_000);
    const photos = [0, 1, 2].map((i) => ({ id: String(i), data: "data:image/jpeg;base64," + big, caption: "Photo du carnet" }));
    // Two points of three photos fit; a third one would pass 1,800,000 characters.
    for (let i = 0; i < 2; i++) await commitPoiAnnotationChange(`osm:${i}`, annotation({ photos }));
    expect(fake.store.data.get(KEY)!.length).toBeLessThan(POI_ANNOTATIONS_MAX_CHARS);
    await expect(commitPoiAnnotationChange("osm:9", annotation({ photos }))).rejects.toThrow(ANNOTATION_TEXTS.full);
    expect(Object.keys(activePoiAnnotations())).toEqual(["osm:0", "osm:1"]);
    expect(Object.keys(JSON.parse(fake.store.data.get(KEY)!))).toEqual(["osm:0", "osm:1"]);
  });

  it("another notebook's contribution is read-only, and an empty annotation removes the key", async () => {
    await expect(commitPoiAnnotationChange("overlay:abc:osm:1", annotation({ note: "x" }))).rejects.toThrow(ANNOTATION_TEXTS.readOnly);
    await commitPoiAnnotationChange("osm:1", annotation({ note: "x" }));
    await commitPoiAnnotationChange("osm:1", annotation({ title: "" }));
    expect(Object.keys(activePoiAnnotations())).toEqual([]);
    expect(fake.store.data.get(KEY)).toBe("{}");
  });

  it("a failed library save keeps the local change and says so", async () => {
    restoreHooks = provideNeighbours({ territoryLibraryExpectsSave: () => true, autosaveActiveTerritory: async () => null });
    await expect(commitPoiAnnotationChange("osm:1", annotation({ note: "gardée" }))).rejects.toThrow(ANNOTATION_TEXTS.library);
    expect(activePoiAnnotations()["osm:1"].note).toBe("gardée");
    expect(normalizePoiAnnotations(JSON.parse(fake.store.data.get(KEY)!))["osm:1"].note).toBe("gardée");
  });

  it("an unreadable stored map loads as empty without failing", () => {
    fake.store.data.set(KEY, "{not json");
    expect(Object.keys(loadPoiAnnotations())).toEqual([]);
    expect(poiAnnotationRuntime.lastError).not.toBe("");
  });
});

const species = (n: number) => Array.from({ length: n }, (_, i) => ({ speciesKey: String(100 + i), scientificName: `Species ${i}`, vernacularName: i === 0 ? "Merle noir" : "" }));

function showForm(feature: FeatureInfo): HTMLFormElement {
  document.body.innerHTML = poiAnnotationSection(feature);
  preparePoiPhotoForms(document);
  return document.querySelector("form")!;
}

describe("the form", () => {
  it("a title with quotes and markup stays a value and cannot alter the form", async () => {
    const title = `"><img src=x onerror=alert(1)> l'ancien "moulin"`;
    await commitPoiAnnotationChange("osm:1", annotation({ title }));
    const form = showForm({ poiId: "osm:1", lat: 45.6, lon: 0.15 });
    expect(document.querySelectorAll("img")).toHaveLength(0);
    expect((form.querySelector('[name="poiAnnotationTitle"]') as HTMLInputElement).value).toBe(title);
    expect(form.dataset.poiLat).toBe("45.6");
  });

  it("a cell of 15 species shows 12 fields and names the 3 others", () => {
    const form = showForm({ poiId: "bio:1", species: species(15) });
    expect(form.querySelectorAll("[data-poi-species-key]")).toHaveLength(12);
    expect(form.querySelector(".poi-species-aliases")!.textContent).toContain("3 autres espèces restent accessibles dans les autres mailles ou fiches.");
    expect((form.querySelector("[data-poi-species-key]") as HTMLInputElement).placeholder).toBe("Merle noir");
  });

  it("emptying one species field removes only that name, names beyond the 12 shown included", async () => {
    const names = Object.assign(Object.create(null), { "100": "merle du jardin", "101": "autre", "114": "caché" });
    await commitPoiAnnotationChange("bio:1", annotation({ speciesNames: names }));
    const form = showForm({ poiId: "bio:1", species: species(15) });
    (form.querySelector('[data-poi-species-key="101"]') as HTMLInputElement).value = "  ";
    const draft = poiAnnotationDraft(form);
    expect({ ...draft.speciesNames }).toEqual({ "100": "merle du jardin", "114": "caché" });
    expect(poiSpeciesDisplayName({ poiId: "bio:1" }, { speciesKey: 100, vernacularName: "Merle noir" })).toBe("merle du jardin");
  });

  it("an anchor beyond 85° of latitude is not kept", () => {
    const form = showForm({ poiId: "osm:1", lat: 86, lon: 0.1 });
    (form.querySelector('[name="poiAnnotationNote"]') as HTMLTextAreaElement).value = "note";
    expect(form.hasAttribute("data-poi-lat")).toBe(false);
    expect(poiAnnotationDraft(form).anchor).toBeNull();
  });

  it("with three photos the file input is disabled and the clear button names the photos", async () => {
    const photos = [1, 2, 3].map((i) => ({ id: String(i), data: PHOTO, caption: "Photo du carnet" }));
    await commitPoiAnnotationChange("osm:1", annotation({ photos }));
    const form = showForm({ poiId: "osm:1" });
    expect((form.querySelector("[data-poi-photo-input]") as HTMLInputElement).disabled).toBe(true);
    expect(form.querySelectorAll("[data-remove-poi-photo]")).toHaveLength(3);
    expect(form.querySelector("[data-clear-poi-annotation]")!.textContent).toBe("Effacer notes et photos");
    preparePoiPhotoForms(document);
    expect(form.querySelectorAll("[data-poi-photos]")).toHaveLength(1);
  });

  it("a point of another notebook gets no form", () => {
    expect(poiAnnotationSection({ poiId: "overlay:x", normalizedPoi: { uid: "overlay:x", sourceType: "overlay" } })).toBe("");
  });

  it("a refused save shows the reason after « Sauvegarde incomplète : » and releases every control as it was", async () => {
    const form = showForm({ poiId: "osm:1" });
    const input = form.querySelector("[data-poi-photo-input]") as HTMLInputElement;
    input.disabled = true;
    (form.querySelector('[name="poiAnnotationNote"]') as HTMLTextAreaElement).value = "note";
    fake.store.failWrites = () => true;
    expect(await savePoiAnnotationForm(form)).toBe(false);
    expect(form.querySelector(".poi-annotation-status")!.textContent).toBe("Sauvegarde incomplète : " + ANNOTATION_TEXTS.refused);
    expect(form.dataset.saving).toBeUndefined();
    expect(input.disabled).toBe(true);
    expect((form.querySelector('button[type="submit"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it("a form that is saving ignores a second save", async () => {
    const form = showForm({ poiId: "osm:1" });
    setPoiAnnotationSaving(form, true);
    expect(await savePoiAnnotationForm(form)).toBeUndefined();
    expect(fake.store.data.has(KEY)).toBe(false);
  });
});

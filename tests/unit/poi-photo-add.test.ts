// @vitest-environment happy-dom
// Adding a photo: the form's texts are saved with it, a fourth photo is
// refused, and a photo whose territory changed while it was reduced is dropped.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const reduce = vi.hoisted(() => ({ during: () => {} }));
vi.mock("../../src/notebook/annotations/photo-compress", () => ({
  compressPoiPhoto: async () => {
    reduce.during();
    return "data:image/jpeg;base64,/9j/AAAA";
  },
}));

import { provideNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { addPoiPhoto, FORM_TEXTS } from "../../src/notebook/annotations/annotation-form";
import { poiAnnotationSection, preparePoiPhotoForms } from "../../src/notebook/annotations/annotation-section";
import { activePoiAnnotations, commitPoiAnnotationChange } from "../../src/notebook/annotations/annotation-store";
import { raiseTerritoryDataRevision } from "../../src/territory/territory";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
let restoreHooks: () => void;
let presented: string[];

function formWithFile(): { form: HTMLFormElement; input: HTMLInputElement } {
  document.body.innerHTML = poiAnnotationSection({ poiId: "osm:1" });
  preparePoiPhotoForms(document);
  const form = document.querySelector("form")!;
  const input = form.querySelector<HTMLInputElement>("[data-poi-photo-input]")!;
  Object.defineProperty(input, "files", { configurable: true, value: [new Blob(["x"], { type: "image/png" })] });
  return { form, input };
}
const photoStatus = (form: HTMLFormElement) => form.querySelector("[data-photo-status]")!.textContent;

beforeEach(() => {
  fake = installFakePlatform();
  state.poiAnnotations = Object.create(null);
  state.selectedCell = null;
  reduce.during = () => {};
  presented = [];
  restoreHooks = provideNeighbours({ presentCellDescription: (_c, _x, _y, options) => void presented.push(options.note) });
});
afterEach(() => {
  restoreHooks();
  fake.restore();
});

describe("adding a photo", () => {
  it("saves the unsaved title with the photo and releases the form", async () => {
    const { form, input } = formWithFile();
    (form.querySelector('[name="poiAnnotationTitle"]') as HTMLInputElement).value = "Lavoir";
    await addPoiPhoto(input);
    expect(activePoiAnnotations()["osm:1"]).toMatchObject({ title: "Lavoir", photos: [{ caption: "Photo du carnet" }] });
    expect(form.dataset.saving).toBeUndefined();
    expect(input.disabled).toBe(false);
  });

  it("a photo reduced while the territory changed is not committed", async () => {
    const { form, input } = formWithFile();
    reduce.during = () => void raiseTerritoryDataRevision();
    await addPoiPhoto(input);
    expect(photoStatus(form)).toBe(FORM_TEXTS.photoIncomplete + FORM_TEXTS.changed);
    expect(Object.keys(activePoiAnnotations())).toEqual([]);
  });

  it("a fourth photo is refused", async () => {
    const photos = [1, 2, 3].map((i) => ({ id: String(i), data: "data:image/jpeg;base64,AAAA", caption: "Photo du carnet" }));
    await commitPoiAnnotationChange("osm:1", {
      title: "", note: "", speciesNames: Object.create(null), photos, anchor: null,
      provenance: { author: null, modifiedBy: null, sourceCarnet: null, sources: [], contributors: [] }, updatedAt: "",
    });
    const { form, input } = formWithFile();
    await addPoiPhoto(input);
    expect(photoStatus(form)).toBe(FORM_TEXTS.photoIncomplete + FORM_TEXTS.fourth);
    expect(activePoiAnnotations()["osm:1"].photos).toHaveLength(3);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { carnetMergePlan, resolveCarnetMerge } from "../../src/notebook/carnet/carnet-merge";
import { readCarnetMergeChoices, renderCarnetMergeChoices } from "../../src/notebook/carnet/carnet-merge-choices";
import { addImportedOrigins } from "../../src/notebook/carnet/provenance";
import { FIXTURE_TERRITORY, fixtureSnapshot, jpegData } from "./support/snapshot-fixture";
import { loadShippedPage } from "./support/page-fixture";

const KEY = "bss:BSS001";
const photo = (seed: string) => ({ id: seed, data: jpegData(seed), caption: `Légende ${seed}` });

function planWith(localPhotos: unknown[], receivedPhotos: unknown[], edit: (data: any) => void = () => {}) {
  const current = fixtureSnapshot();
  current.data.poiAnnotations[KEY].photos = localPhotos;
  const incoming = fixtureSnapshot();
  incoming.territory = { ...FIXTURE_TERRITORY, id: "copie" };
  incoming.data.poiAnnotations[KEY].photos = receivedPhotos;
  edit(incoming.data);
  return carnetMergePlan(addImportedOrigins(incoming), current);
}

const area = () => document.querySelector<HTMLElement>("#carnetImportDialog [data-carnet-merge-choices]")!;

beforeEach(() => {
  loadShippedPage();
  fillElementRegistry(document);
});

describe("merge choice area", () => {
  it("is hidden and empty without a plan", () => {
    renderCarnetMergeChoices(planWith([], []));
    renderCarnetMergeChoices(null);
    expect(area().hidden).toBe(true);
    expect(area().innerHTML).toBe("");
  });

  it("shows the counts and one version selector per conflict, unset at first", () => {
    const plan = planWith([], [], (data) => {
      data.observations[0].name = "Entrée <img src=x onerror=alert(1)>";
      data.poiAnnotations[KEY].note = "Sec en août.";
    });
    renderCarnetMergeChoices(plan);
    expect(area().hidden).toBe(false);
    expect(area().querySelector("p")?.textContent).toBe(
      "0 ajout(s) · 2 choix à vérifier. Les éléments absents du fichier restent dans le carnet actif. Pour les photos proposées, coche celles à conserver.",
    );
    expect(area().querySelector("img")).toBeNull();
    expect(area().querySelector("legend")?.textContent).toBe("Observation · Entrée <img src=x onerror=alert(1)>");
    const selects = [...area().querySelectorAll("select")];
    expect(selects.map((s) => [s.getAttribute("data-merge-choice"), s.value])).toEqual([["choice-0", ""], ["choice-1", ""]]);
    expect([...selects[0].options].map((o) => o.textContent)).toEqual(["Choisir…", "Version actuelle", "Version reçue"]);
    expect([...area().querySelectorAll("pre")].map((p) => p.textContent).slice(2)).toEqual(["Eau à 3 m en mars.", "Sec en août."]);
    expect(readCarnetMergeChoices()).toEqual({ "choice-0": "", "choice-1": "" });
    expect(() => resolveCarnetMerge(plan, readCarnetMergeChoices())).toThrow("Choisis une version pour chaque contribution en conflit.");
    selects[0].value = "received";
    selects[1].value = "local";
    const merged = resolveCarnetMerge(plan, readCarnetMergeChoices()) as any;
    expect(merged.data.observations[0].name).toContain("<img");
    expect(merged.data.poiAnnotations[KEY].note).toBe("Eau à 3 m en mars.");
  });

  it.each([
    ["three candidates are all ticked", [photo("A"), photo("B")], [photo("B"), photo("C")], [true, true, true], ["actuelle", "actuelle", "reçue"]],
    ["five candidates start unticked", [photo("A"), photo("B"), photo("C")], [photo("D"), photo("E")], [false, false, false, false, false], ["actuelle", "actuelle", "actuelle", "reçue", "reçue"]],
  ])("photos: %s", (_name, local, remote, ticked, origins) => {
    renderCarnetMergeChoices(planWith(local, remote));
    const boxes = [...area().querySelectorAll<HTMLInputElement>("[data-merge-photo-group='choice-0'] input[data-merge-photo]")];
    expect(boxes.map((b) => b.checked)).toEqual(ticked);
    expect([...area().querySelectorAll(".carnet-merge-photos span")].map((s) => s.textContent)).toEqual(origins.map((o, i) => `Photo ${i + 1} · ${o}`));
    expect(area().querySelector("legend")?.textContent).toBe("Photos · Puits de la cour · 3 maximum");
    expect(area().querySelector(".carnet-merge-photos img")?.getAttribute("alt")).toBe("Légende A");
  });

  it("reads the ticked photos in display order and refuses four", () => {
    const plan = planWith([photo("A"), photo("B"), photo("C")], [photo("D"), photo("E")]);
    renderCarnetMergeChoices(plan);
    const boxes = [...area().querySelectorAll<HTMLInputElement>("input[data-merge-photo]")];
    for (const i of [4, 0, 3]) boxes[i].checked = true;
    expect(readCarnetMergeChoices()).toEqual({ "choice-0": [0, 3, 4] });
    const merged = resolveCarnetMerge(plan, readCarnetMergeChoices()) as any;
    expect(merged.data.poiAnnotations[KEY].photos.map((p: any) => p.id)).toEqual(["A", "D", "E"]);
    boxes[1].checked = true;
    expect(() => resolveCarnetMerge(plan, readCarnetMergeChoices())).toThrow("Choisis au maximum trois photos pour chaque point.");
  });

  it("draws fifty groups at a time, keeps what was chosen when the next page comes, and reads the groups not drawn yet as unchosen", () => {
    const many = (note: string) => (data: any) => {
      const first = data.observations[0];
      data.observations = Array.from({ length: 120 }, (_, i) => ({ ...first, id: `OBS-${i}`, name: `Relevé ${i}`, note }));
    };
    const current = fixtureSnapshot();
    many("avant")(current.data);
    const incoming = fixtureSnapshot();
    incoming.territory = { ...FIXTURE_TERRITORY, id: "copie" };
    many("après")(incoming.data);
    const plan = carnetMergePlan(addImportedOrigins(incoming), current);
    expect(plan.conflicts).toHaveLength(120);
    renderCarnetMergeChoices(plan);
    const selects = () => [...area().querySelectorAll<HTMLSelectElement>("select[data-merge-choice]")];
    const more = () => area().querySelector<HTMLButtonElement>("[data-merge-more]");
    expect(selects()).toHaveLength(50);
    expect(more()?.textContent).toBe("Afficher la suite (70 choix restants)");
    selects()[3].value = "received";
    const before = readCarnetMergeChoices();
    expect(Object.keys(before)).toHaveLength(120);
    expect(before["choice-3"]).toBe("received");
    expect(before["choice-119"]).toBe("");
    more()!.click();
    expect(selects()).toHaveLength(100);
    expect(selects()[3].value).toBe("received");
    more()!.click();
    expect(selects().map((s) => s.getAttribute("data-merge-choice"))).toEqual(plan.conflicts.map((c) => c.id));
    expect(more()).toBeNull();
    for (const select of selects()) select.value = "local";
    const merged = resolveCarnetMerge(plan, readCarnetMergeChoices()) as any;
    expect(merged.data.observations.map((o: any) => o.note)).toEqual(Array(120).fill("avant"));
  });

  it.each([
    [51, "Afficher la suite (1 choix restant)"],
    [52, "Afficher la suite (2 choix restants)"],
  ])("with %d choices, names what the first page leaves in agreement with its number", (count, label) => {
    const some = (note: string) => (data: any) => {
      const first = data.observations[0];
      data.observations = Array.from({ length: count }, (_, i) => ({ ...first, id: `OBS-${i}`, note }));
    };
    const current = fixtureSnapshot();
    some("avant")(current.data);
    const incoming = fixtureSnapshot();
    incoming.territory = { ...FIXTURE_TERRITORY, id: "copie" };
    some("après")(incoming.data);
    renderCarnetMergeChoices(carnetMergePlan(addImportedOrigins(incoming), current));
    expect(area().querySelector("[data-merge-more]")?.textContent).toBe(label);
  });

  it("reads a photo group not drawn yet as its first ticks", () => {
    const sixty = (note: string) => (data: any) => {
      const first = data.observations[0];
      data.observations = Array.from({ length: 60 }, (_, i) => ({ ...first, id: `OBS-${i}`, note }));
    };
    const current = fixtureSnapshot();
    current.data.poiAnnotations[KEY].photos = [photo("A")];
    sixty("avant")(current.data);
    const incoming = fixtureSnapshot();
    incoming.territory = { ...FIXTURE_TERRITORY, id: "copie" };
    incoming.data.poiAnnotations[KEY].photos = [photo("B")];
    sixty("après")(incoming.data);
    const plan = carnetMergePlan(addImportedOrigins(incoming), current);
    const photoConflict = plan.conflicts.find((c) => c.kind === "photos")!;
    expect(plan.conflicts.indexOf(photoConflict)).toBeGreaterThanOrEqual(50);
    renderCarnetMergeChoices(plan);
    expect(area().querySelector(`[data-merge-photo-group="${photoConflict.id}"]`)).toBeNull();
    expect(readCarnetMergeChoices()[photoConflict.id]).toEqual([0, 1]);
  });
});

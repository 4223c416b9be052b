// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry, els } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { raiseTerritoryDataRevision } from "../../src/territory/territory";
import { carnetRuntime } from "../../src/notebook/carnet/carnet-runtime";
import { carnetProfilePreviewText, loadCarnetProfile, normalizeCarnetProfile, PRESENTATION_REFUSED, saveCarnetProfile } from "../../src/notebook/carnet/carnet-profile";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";

const KEY = "orvane-tessil-carnet-profile-v1"; // the built-in territory's key is the bare base
const ORIGIN = { author: { id: "u-1", displayName: "Aude", server: "" }, sourceCarnet: { id: "t", title: "Vallée" } };

let fake: FakePlatformHandle;
beforeEach(() => {
  fake = installFakePlatform();
  loadShippedPage();
  fillElementRegistry(document);
  state.carnetProfile = normalizeCarnetProfile({ provenance: ORIGIN });
});
afterEach(() => {
  fake.restore();
  resetNeighbours();
});

const field = (id: string) => els[id] as HTMLInputElement;

describe("presentation record", () => {
  it("trims, then cuts author, introduction and focus to 120, 900 and 450 code units", () => {
    const p = normalizeCarnetProfile({ author: ` ${"a".repeat(130)} `, intro: "b".repeat(1000), focus: "c".repeat(500), updatedAt: 5 });
    expect([p.author.length, p.intro.length, p.focus.length, p.updatedAt]).toEqual([120, 900, 450, "5"]);
  });

  it.each([null, [], "texte", 3])("gives the empty presentation for %j", (value) => {
    expect(normalizeCarnetProfile(value)).toMatchObject({ author: "", intro: "", focus: "", updatedAt: "", provenance: { author: null, sourceCarnet: null } });
  });

  it.each([
    [{ intro: "Ouverture" }, "", "Présentation prête. Elle accompagnera le prochain export .orvane. · Auteur non renseigné"],
    [{ focus: "Sources", author: "Aude" }, "", "Présentation prête · Aude. Elle accompagnera le prochain export .orvane. · Auteur non renseigné"],
    [{}, "", "Le fichier .orvane reste un objet local et partageable : aucune publication en ligne ni compte n’est créé. · Auteur non renseigné"],
    [{ intro: "x", provenance: ORIGIN }, "Message", "Message · Auteur déclaré : Aude · origine : Vallée"],
  ])("previews %j", (profile, message, expected) => {
    expect(carnetProfilePreviewText(normalizeCarnetProfile(profile), message)).toBe(expected);
  });

  it("loads the stored presentation into the form, an unreadable one as empty", () => {
    fake.store.data.set(KEY, JSON.stringify({ author: "Aude", intro: "Un vallon", focus: "les sources" }));
    loadCarnetProfile();
    expect([field("carnetAuthor").value, field("carnetIntro").value, field("carnetFocus").value]).toEqual(["Aude", "Un vallon", "les sources"]);
    fake.store.data.set(KEY, "{cassé");
    loadCarnetProfile();
    expect(state.carnetProfile).toMatchObject({ author: "", intro: "" });
    expect(els.carnetSharePreview?.textContent).toContain("reste un objet local");
  });
});

describe("saving the presentation", () => {
  function fill(author: string, intro: string, focus: string) {
    field("carnetAuthor").value = author;
    field("carnetIntro").value = intro;
    field("carnetFocus").value = focus;
  }

  it("stores it for the territory, keeps its provenance and asks the library to save", async () => {
    let autosaves = 0;
    provideNeighbours({ territoryLibraryExpectsSave: () => true, autosaveActiveTerritory: async () => (autosaves++, { id: "t" }) });
    fill("  Aude ", "Un vallon", "");
    await expect(saveCarnetProfile()).resolves.toBe(true);
    const stored = JSON.parse(fake.store.data.get(KEY)!);
    expect(stored).toMatchObject({ author: "Aude", intro: "Un vallon", focus: "", provenance: { author: { id: "u-1" } } });
    expect(stored.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(state.carnetProfile.author).toBe("Aude");
    expect(autosaves).toBe(1);
    expect(els.carnetSharePreview?.textContent).toBe(
      "Présentation enregistrée pour ce territoire et incluse dans les exports .orvane. · Auteur déclaré : Aude · origine : Vallée",
    );
  });

  it("keeps the previous presentation and says in French that the store refused the write, never the store's own text", async () => {
    fake.store.failWrites = () => true;
    fill("Autre", "", "");
    await expect(saveCarnetProfile()).resolves.toBe(false);
    expect(state.carnetProfile.author).toBe("");
    expect(els.carnetSharePreview?.textContent).toBe(PRESENTATION_REFUSED);
    expect(PRESENTATION_REFUSED).toBe(
      "Sauvegarde incomplète : le stockage du navigateur refuse l’écriture (espace plein ou désactivé) ; la présentation précédente est conservée.",
    );
    expect(carnetRuntime.lastError).toBe(PRESENTATION_REFUSED);
  });

  it("shows a French text for a failure no step foresaw and logs the engine's own", async () => {
    const logged: unknown[] = [];
    provideNeighbours({ autosaveActiveTerritory: async () => { throw new TypeError("Cannot read properties of undefined"); }, debugRecordError: (_k, e) => logged.push(e) });
    fill("Aude", "", "");
    await expect(saveCarnetProfile()).resolves.toBe(false);
    expect(els.carnetSharePreview?.textContent).toBe("Sauvegarde incomplète : erreur inattendue (détail dans le journal de diagnostic)");
    expect(logged).toHaveLength(1);
  });

  it("says the library copy failed when the library should have saved and did not", async () => {
    provideNeighbours({ territoryLibraryExpectsSave: () => true, autosaveActiveTerritory: async () => null });
    fill("Aude", "", "");
    await expect(saveCarnetProfile()).resolves.toBe(false);
    expect(fake.store.data.has(KEY)).toBe(true);
    expect(els.carnetSharePreview?.textContent).toBe(
      "Sauvegarde incomplète : Copie locale conservée, mais la bibliothèque n’a pas pu être sauvegardée. Exporte le carnet ou réessaie.",
    );
  });

  it("succeeds without a library save where none is expected", async () => {
    fill("Aude", "", "");
    await expect(saveCarnetProfile()).resolves.toBe(true);
  });

  it("leaves the form alone when the territory changed during the library save", async () => {
    provideNeighbours({
      territoryLibraryExpectsSave: () => true,
      autosaveActiveTerritory: async () => {
        raiseTerritoryDataRevision();
        els.carnetSharePreview!.textContent = "autre territoire";
        return { id: "t" };
      },
    });
    fill("Aude", "", "");
    await expect(saveCarnetProfile()).resolves.toBe(true);
    expect(els.carnetSharePreview?.textContent).toBe("autre territoire");
  });
});

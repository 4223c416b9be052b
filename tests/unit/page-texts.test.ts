// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadedFromLead } from "../../src/notebook/snapshot/snapshot-apply";
import { loadShippedPage } from "./support/page-fixture";

describe("the shipped page's fixed texts", () => {
  beforeEach(() => loadShippedPage());

  it.each([
    [
      "#snapshotHelp",
      "Le fichier .orvane conserve le territoire, les contributions et les extraits documentaires utiles, sans les caches cartographiques lourds. L’HTML autonome contient l’état d’affichage complet et démarre sans requête réseau.",
    ],
    [
      "#guidedTourIntro",
      "Les parcours sont composés localement à partir des repères actuellement chargés. Ils n’ajoutent aucune donnée et signalent les limites de leurs rapprochements.",
    ],
  ])("%s starts with its own text", (selector, text) => {
    expect(document.querySelector(selector)?.textContent).toBe(text);
  });

  it.each([
    [
      "#encounterStatus",
      "Les rencontres sont ludiques : elles signalent une espèce ou une curiosité compatible avec le milieu, jamais une observation réelle à cet endroit.",
    ],
    [
      "#guidedTourPanel",
      "Les étapes dépendent des données embarquées ou synchronisées. Une proximité ou une ressemblance n’établit pas à elle seule une relation historique, hydrologique ou souterraine.",
    ],
  ])("the card holding %s ends with its footnote", (inside, footnote) => {
    const card = document.querySelector(inside)?.closest("section");
    const notes = Array.from(card?.querySelectorAll(":scope > p.note") ?? []).map((p) => p.textContent);
    expect(notes.at(-1)).toBe(footnote);
  });
});

describe("the note of a loaded snapshot", () => {
  it.each([
    ["instantané embarqué", "Orvane chargé depuis un "],
    ["sauvegarde locale", "Orvane chargé depuis une "],
    ["carnet importé · terrain.orvane", "Orvane chargé depuis un "],
    ["sauvegarde historique importé · ancien.json", "Orvane chargé depuis une "],
    ["  sauvegarde locale", "Orvane chargé depuis une "],
  ])("« %s » takes « %s »", (source, lead) => {
    expect(loadedFromLead(source)).toBe(lead);
  });
});

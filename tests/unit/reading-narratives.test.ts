// @vitest-environment happy-dom
// The feature narratives of both editions and the critical reading: the first
// rule that holds gives the text; record values never become markup.
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { FeatureInfo } from "../../src/core/types";
import { criticalReading } from "../../src/reading/narrative/critical-reading";
import { featureNarrative } from "../../src/reading/narrative/feature-narrative";
import { provideReadingServices } from "../../src/reading/reading-services";
import { vadrellesFeatureNarrative } from "../../src/reading/narrative/vadrelles-narrative";
import { blankCell } from "./support/reading-grid";

afterEach(() => {
  state.depthIndex = 0;
});

const species = (n: number) => Array.from({ length: n }, (_, i) => ({ scientificName: "Sci " + i, vernacularName: i % 2 ? "" : "Nom " + i, speciesKey: i }));

describe("technical narrative", () => {
  it.each<[string, FeatureInfo, string]>([
    [
      "a biodiversity cell with 9 species names 6 then an ellipsis; unnamed species read group and scientific name",
      { biodiversity: true, speciesCount: 9, species: species(9) },
      "Cette maille d’environ un kilomètre rassemble <b>9 espèces</b> dans l’échantillon publié : Nom 0, organisme · Sci 1, Nom 2, organisme · Sci 3, Nom 4, organisme · Sci 5…. Elle indique des observations passées et imparfaitement localisées, jamais une présence actuelle garantie.",
    ],
    [
      "a biodiversity cell of one species still reads “espèces”, and without species no list",
      { biodiversity: true, speciesCount: 1 },
      "Cette maille d’environ un kilomètre rassemble <b>1 espèces</b> dans l’échantillon publié. Elle indique des observations passées et imparfaitement localisées, jamais une présence actuelle garantie.",
    ],
    [
      "a station with a height but no flow gives the height alone",
      { hydrometry: true, name: "La Charente", heightM: 1.5, flowM3s: "3" },
      "Une station hydrométrique documente ici <b>La Charente</b>. Dernière lecture disponible : hauteur 1.500 m. Cette valeur ponctuelle décrit la station, pas à elle seule le risque de crue local.",
    ],
    [
      "a station without values or name",
      { hydrometry: true },
      "Une station hydrométrique documente ici le cours d’eau. Aucune mesure récente n’accompagne la station. Cette valeur ponctuelle décrit la station, pas à elle seule le risque de crue local.",
    ],
    [
      "a cavity 12 m deep",
      { cavity: true, name: "Gouffre", depth: -12 },
      "Un repère souterrain documenté apparaît ici : <b>Gouffre</b>. Une profondeur de 12 m est déclarée dans la fiche ; elle ne décrit pas à elle seule toute l’enveloppe de la cavité.",
    ],
    [
      "a quarry known only by its kind is a cavity",
      { kind: "Carrière souterraine" },
      "Un repère souterrain documenté apparaît ici : un ouvrage sans nom lisible. Sa profondeur et son développement ne sont pas suffisamment documentés dans l’Orvane.",
    ],
    [
      "a borehole with its nature and depth",
      { bss: true, name: "BSS001", nature: "FORAGE", depth: 40 },
      "La Banque du sous-sol signale ici <b>BSS001</b>. Il s’agit d’un forage. La profondeur finale annoncée est de 40 m. Ce point renseigne verticalement le secteur, sans prouver l’existence d’une galerie accessible.",
    ],
    [
      "a piezometer known by its kind",
      { kind: "piézomètre" },
      "La Banque du sous-sol signale ici un ouvrage. Ce point renseigne verticalement le secteur, sans prouver l’existence d’une galerie accessible.",
    ],
    [
      "an observation without name keeps the bare colon",
      { observation: true, confidenceLabel: "moyenne", season: "l’hiver" },
      "Une observation locale a été déposée ici :. Son niveau de confiance est moyenne. Elle est associée à l’hiver. Elle reste volontairement distincte d’une donnée institutionnelle.",
    ],
    [
      "a museum with its period and protection and a short description",
      { heritage: true, heritageCategory: "museum", name: "Musée", period: "XIXe", protection: "Musée de France", description: "  Une\n collection\tlocale. " },
      'Un Musée de France est localisé ici : <b>Musée</b>. <span class="cell-source-line">période XIXe · Musée de France</span> <span class="heritage-excerpt">Une collection locale.</span>',
    ],
    [
      "a heritage page of another category without description",
      { heritage: true, heritageCategory: "wiki" },
      "Une page géolocalisée documente ici un lieu notable. La source confirme le lieu, mais l’Orvane n’invente pas son histoire manquante.",
    ],
    [
      "a lore item",
      { lore: true, name: "La dame blanche" },
      "Ce point appartient à la mémoire locale de l’Orvane : <b>La dame blanche</b>. Il conserve une trace, une ambiance ou une piste de recherche sans prendre la place d’une source officielle.",
    ],
    [
      "a former industrial site known by its status",
      { siteStatus: "friche", activity: "papeterie" },
      "La couche Cartofriches rattache cette case à un site recensé. Son statut est « friche ». L’activité mentionnée est papeterie. Cette notice décrit une trajectoire foncière ou industrielle, pas le sous-sol.",
    ],
    [
      "a spring",
      { tags: { natural: "spring" }, name: "Font" },
      "Une source est cartographiée ici <b>Font</b>. Sa présence signale un contact visible avec l’eau, mais ne permet pas à elle seule de reconstruire le réseau souterrain qui l’alimente.",
    ],
    [
      "a place name without name reads a blank and its kind",
      { tags: { place: "hamlet" }, kind: "hameau" },
      "La carte nomme ici hameau. Ce toponyme sert de repère spatial ; il ne constitue pas en soi une description du site.",
    ],
    [
      "a place name without name or kind keeps its blank",
      { tags: { place: "hamlet" } },
      "La carte nomme ici un lieu. Ce toponyme sert de repère spatial ; il ne constitue pas en soi une description du site.",
    ],
    [
      "any other object without name or kind keeps its blank",
      { type: "way" },
      "La carte associe cette case à un objet cartographique. La fiche conserve les attributs disponibles sans leur prêter davantage de précision qu’ils n’en ont.",
    ],
  ])("%s", (_label, feature, expected) => {
    expect(featureNarrative(feature)).toBe(expected);
  });

  it("gives nothing without a feature", () => {
    expect(featureNarrative(null)).toBe("");
    expect(vadrellesFeatureNarrative(undefined)).toBe("");
  });

  it("a heritage description of 500 characters shows one line of its first 360, cut before escaping", () => {
    const description = ("a&b\n".repeat(125)).slice(0, 500);
    const host = document.createElement("div");
    host.innerHTML = featureNarrative({ heritage: true, heritageCategory: "monument", description });
    const quoted = host.querySelector(".heritage-excerpt")!.textContent!;
    expect(quoted).toBe(description.replace(/\s+/g, " ").slice(0, 360) + "…");
    expect(host.textContent).toMatch(/^Une notice patrimoniale officielle signale ici un lieu notable\. /);
  });

  it("the species display name comes from the reading services (the user's alias first)", () => {
    const restore = provideReadingServices({ poiSpeciesDisplayName: (s) => (s.speciesKey === 1 ? "Mon merle" : "") });
    try {
      expect(featureNarrative({ biodiversity: true, speciesCount: 2, species: species(2) })).toContain(" : organisme · Sci 0, Mon merle.");
      expect(vadrellesFeatureNarrative({ biodiversity: true, species: species(2) })).toContain(" : Sci 0, Mon merle.");
    } finally {
      restore();
    }
  });
});

describe("Vadrelles narrative", () => {
  it.each<[string, FeatureInfo, string]>([
    [
      "a biodiversity cell of 9 species names 4 then an ellipsis",
      { biodiversity: true, species: species(9) },
      "Des observateurs ont partagé <b>9 espèces</b> pour ce carré de carte : Nom 0, Sci 1, Nom 2, Sci 3…. C’est une mémoire des observations, pas la liste de tout ce qui vit ici aujourd’hui.",
    ],
    [
      "one species reads in the singular",
      { biodiversity: true, speciesCount: 1 },
      "Des observateurs ont partagé <b>1 espèce</b> pour ce carré de carte. C’est une mémoire des observations, pas la liste de tout ce qui vit ici aujourd’hui.",
    ],
    [
      "a station with a level",
      { hydrometry: true, heightM: 0.25 },
      "Un point de mesure suit ici le cours d’eau. La dernière valeur disponible indique niveau 0.250 m. Il raconte ce moment précis de la rivière.",
    ],
    [
      "a station without values says nothing of them",
      { hydrometry: true, name: "Touvre" },
      "Un point de mesure suit ici <b>Touvre</b>. Il raconte ce moment précis de la rivière.",
    ],
    [
      "a quarry known by its kind",
      { kind: "carriere" },
      "Un repère de sous-sol apparaît ici : une cavité ou un ouvrage. La carte aide à le situer ; elle ne dit ni comment y entrer, ni ce qui est praticable.",
    ],
    [
      "a borehole known by its type",
      { type: "Sondage" },
      "Un point de forage est signalé ici. Il donne un aperçu vertical du terrain, comme un petit échantillon du sous-sol.",
    ],
    [
      "an observation",
      { observation: true, name: "Trou" },
      "Quelqu’un a noté une observation ici : <b>Trou</b>. C’est une piste à compléter, dater ou recouper au fil des balades.",
    ],
    [
      "a heritage place with its period",
      { heritage: true, period: "Moyen Âge" },
      "Ce lieu a une histoire reconnue : un repère patrimonial. La fiche le relie à Moyen Âge. Regarde autour de toi : les cartes ne montrent jamais tous les détails.",
    ],
    [
      "a lore item",
      { lore: true, name: "Légende" },
      "Voici une trace de mémoire locale : <b>Légende</b>. Elle donne envie de chercher, sans prétendre avoir le dernier mot.",
    ],
    [
      "a former industrial site",
      { cartofriches: true, name: "Usine" },
      "Un ancien site d’activité est recensé ici <b>Usine</b>. C’est une invitation à comprendre comment le paysage a changé.",
    ],
    [
      "a spring",
      { tags: { natural: "spring" } },
      "Une source est repérée ici. C’est un endroit où l’eau souterraine se montre à la surface.",
    ],
    [
      "a place name reads as any other place",
      { tags: { place: "village" }, kind: "village" },
      "La carte a choisi de marquer ici village. À toi de voir ce que le terrain ajoute à cette histoire.",
    ],
    [
      "anything without name or kind keeps its blank",
      {},
      "La carte a choisi de marquer ici un lieu. À toi de voir ce que le terrain ajoute à cette histoire.",
    ],
  ])("%s", (_label, feature, expected) => {
    expect(vadrellesFeatureNarrative(feature)).toBe(expected);
  });
});

describe("narratives keep record values as text", () => {
  const hostile = '<img src=x onerror="alert(1)">&amp;';
  it.each([
    ["technical", featureNarrative],
    ["Vadrelles", vadrellesFeatureNarrative],
  ])("%s: a name, kind, status and species holding markup show as text", (_label, narrate) => {
    for (const feature of [
      { name: hostile },
      { kind: hostile },
      { cartofriches: true, siteStatus: hostile, activity: hostile, name: hostile },
      { biodiversity: true, species: [{ vernacularName: hostile }] },
      { heritage: true, name: hostile, period: hostile, protection: hostile, description: hostile },
      { observation: true, name: hostile, confidenceLabel: hostile, season: hostile },
    ] as FeatureInfo[]) {
      const host = document.createElement("div");
      host.innerHTML = narrate(feature);
      expect(host.querySelector("img")).toBeNull();
      expect(host.textContent).toContain('<img src=x onerror="alert(1)">&amp;');
    }
  });
});

describe("critical reading", () => {
  it.each<[string, FeatureInfo | null, string]>([
    ["a station", { hydrometry: true, cavity: true }, "La mesure est issue de la station"],
    ["a biodiversity cell", { biodiversity: true }, "La maille évite une fausse précision."],
    ["a natural area (nature flag)", { nature: true, bss: false }, "Cette zone relève d’un statut de protection"],
    ["a borehole whose nature is a text, never the natural-area sentence", { bss: true, nature: "Forage" }, "Cet ouvrage décrit un point vertical du sous-sol."],
    ["a piezometer known by its kind", { kind: "piezometre" }, "Cet ouvrage décrit un point vertical du sous-sol."],
    ["an underground quarry through “souterrain”", { kind: "carrière souterraine" }, "La présence du repère est documentée."],
    ["an open quarry is no cavity here", { kind: "carrière" }, "Ici, l’Orvane décrit surtout un contexte de terrain."],
    ["a heritage place", { heritage: true, lore: true }, "La notice permet d’identifier et de contextualiser le lieu."],
    ["a lore item", { lore: true }, "Cette information enrichit l’enquête locale."],
    ["an observation", { observation: true }, "Cette information enrichit l’enquête locale."],
    ["a site type alone", { siteType: "friche industrielle" }, "Le statut du site renseigne son histoire d’usage."],
    ["a status alone is not enough", { siteStatus: "friche" }, "Ici, l’Orvane décrit surtout un contexte de terrain."],
    ["a cell without feature", null, "Ici, l’Orvane décrit surtout un contexte de terrain. Toute conclusion plus précise demanderait une source dédiée, une observation datée ou une mesure locale."],
  ])("%s", (_label, feature, start) => {
    expect(criticalReading(blankCell({ feature }))).toMatch(new RegExp("^" + start.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  });

  it("below the surface the section sentence wins whatever the feature", () => {
    state.depthIndex = 2;
    for (const feature of [null, { hydrometry: true }, { heritage: true }]) {
      expect(criticalReading(blankCell({ feature }))).toMatch(/^La coupe aide à comparer les niveaux/);
    }
    expect(criticalReading(null)).toMatch(/^La coupe aide/);
  });
});

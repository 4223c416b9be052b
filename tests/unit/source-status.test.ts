// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const flags = vi.hoisted(() => ({ vadrelles: false }));
vi.mock("../../src/core/flags", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/core/flags")>();
  return {
    ...actual,
    get VADRELLES_EDITION() {
      return flags.vadrelles;
    },
  };
});

import { els, fillElementRegistry } from "../../src/core/els";
import { SOURCE_REGISTRY, sourceReferencesForSnapshot, sourceMetricCount, sourceRetrievedAt } from "../../src/sources/registry/registry";
import {
  initializeSourceRegistryUI,
  renderSourceCatalog,
  setStatus,
  sourceRegistryDiagnosticText,
  sourceRegistryRuntime,
  vadrellesStatusLabel,
} from "../../src/sources/registry/status";
import { LOAD_STATUS_KEYS, state } from "../../src/core/state";

const STATUS_IDS = [
  "osmStatus", "addressStatus", "cadastreStatus", "cavityStatus", "cartofrichesStatus", "heritageStatus", "bssStatus",
  "hydrometryStatus", "biodiversityStatus", "natureStatus", "landCoverStatus", "geologyStatus", "casiasStatus", "elevationStatus",
];

function buildPage(): void {
  document.body.innerHTML = `
    <dl>${STATUS_IDS.map((id) => `<dd id="${id}" class="status pending">chargement</dd>`).join("")}</dl>
    <div id="loadProgress" style="width: 0%"></div>
    <div id="sourceCatalogList"><p>ancien contenu</p></div>
    <p id="mainAttribution">Attributions des sources en cours de préparation…</p>`;
  fillElementRegistry(document);
  for (const key of LOAD_STATUS_KEYS) state.load[key] = "pending";
}

function entry(id: string): HTMLElement {
  const found = els.sourceCatalogList?.querySelector<HTMLElement>(`[data-source-id="${id}"]`);
  if (!found) throw new Error("no entry " + id);
  return found;
}

beforeEach(() => {
  flags.vadrelles = false;
  buildPage();
  initializeSourceRegistryUI();
});

describe("edition wording", () => {
  it.each([
    ["pending", "à synchroniser", "À découvrir"],
    ["pending", "recherche des stations…", "En route · recherche des stations…"],
    ["pending", "échec OSM · diagnostic disponible", "À vérifier · échec OSM · diagnostic disponible"],
    ["pending", "  Non chargé ·\n optionnel ", "À découvrir"],
    ["pending", "consultation externe", "À découvrir"],
    ["pending", "Hors couverture française", "À vérifier · Hors couverture française"],
    ["pending", "", "En route…"],
    ["pending", null, "En route…"],
    ["ok", "", "Prêt à explorer"],
    ["ok", "12  stations", "Prêt · 12 stations"],
    ["bad", "indisponible", "À vérifier · indisponible"],
    ["bad", undefined, "À vérifier"],
  ])("Vadrelles: %s %j reads %j", (status, label, want) => {
    expect(vadrellesStatusLabel(status, label, true)).toBe(want);
  });

  it("leaves labels unchanged outside the Vadrelles edition", () => {
    expect(vadrellesStatusLabel("ok", "  12  stations ", false)).toBe("  12  stations ");
    expect(vadrellesStatusLabel("pending", "à synchroniser", false)).toBe("à synchroniser");
  });
});

describe("status lines", () => {
  it("shows a Vadrelles failure wording on a pending line with the class pending", () => {
    flags.vadrelles = true;
    setStatus("osm", "pending", "échec OSM · diagnostic disponible");
    const el = els.osmStatus!;
    expect(el.textContent).toBe("À vérifier · échec OSM · diagnostic disponible");
    expect(el.classList.contains("pending")).toBe(true);
    expect(el.classList.contains("status")).toBe(true);
    expect(el.dataset).toMatchObject({ sourceStatus: "pending", sourceKind: "osm" });
    expect(sourceRegistryRuntime.lastStatusKey).toBe("osm");
  });

  it("shows the label unchanged in the default edition and switches the class", () => {
    setStatus("hydrometry", "ok", "12 stations");
    const el = els.hydrometryStatus!;
    expect(el.textContent).toBe("12 stations");
    expect([...el.classList].sort()).toEqual(["ok", "status"]);
    setStatus("hydrometry", "bad", "indisponible");
    expect([...el.classList].sort()).toEqual(["bad", "status"]);
    expect(state.load.hydrometry).toBe("bad");
  });

  it("updates both heritage catalogue entries from the one heritage line", () => {
    setStatus("heritage", "ok", "42 lieux");
    for (const id of ["culture", "wikipedia"]) {
      const label = entry(id).querySelector("[data-source-catalog-status]")!;
      expect(label.className).toBe("source-catalog-status ok");
      expect(label.textContent).toBe("42 lieux");
    }
    expect(els.heritageStatus!.dataset.sourceIds).toBe("culture wikipedia");
  });

  it.each<[string, [string, string][], string]>([
    ["nothing reported", [], "0%"],
    ["osm and address reported", [["osm", "ok"], ["address", "ok"]], "40%"],
    ["a failure counts as done", [["osm", "bad"], ["cadastre", "bad"], ["hydrometry", "ok"]], "40%"],
    ["all five start-up sources", [["osm", "ok"], ["address", "bad"], ["cadastre", "ok"], ["cavities", "ok"], ["elevation", "ok"]], "100%"],
  ])("progress bar with %s", (_label, reports, width) => {
    for (const [kind, status] of reports) setStatus(kind, status, "x");
    setStatus("bss", "pending", "x");
    expect(els.loadProgress!.style.width).toBe(width);
  });

  it("stores a status for a kind without descriptor but shows it nowhere", () => {
    setStatus("mystery", "ok", "rien");
    expect((state.load as Record<string, string>).mystery).toBe("ok");
    delete (state.load as Record<string, string>).mystery;
  });

  it("keeps going without the page's elements", () => {
    document.body.innerHTML = "";
    fillElementRegistry(document);
    expect(() => setStatus("osm", "ok", "x")).not.toThrow();
    expect(() => initializeSourceRegistryUI()).not.toThrow();
    expect(sourceRegistryRuntime.lastError).toBe("");
  });
});

describe("catalogue, attribution and diagnostics", () => {
  it("lists fifteen entries with safe links and the portability wording, replacing the old content", () => {
    const list = els.sourceCatalogList!;
    expect(list.querySelector("p")).toBeNull();
    expect(list.children).toHaveLength(15);
    const osm = entry("openstreetmap");
    const link = osm.querySelector("a")!;
    expect(link.textContent).toBe("OpenStreetMap");
    expect(link.getAttribute("href")).toMatch(/^https:\/\/.+\/copyright$/);
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(osm.textContent).toContain("cartographie · mondiale · à la demande · donnée à resynchroniser");
    expect(entry("bss").textContent).toContain("sous-sol documenté · France · manuelle · extrait conservé dans le carnet");
    expect(entry("casias").textContent).toContain("Selon le portail source");
    expect(osm.querySelector("[data-source-catalog-status]")!.textContent).toBe("chargement");
  });

  it("renders provider texts as text and refuses links that are not https", () => {
    const hostile = { ...SOURCE_REGISTRY[0], provider: "<img src=x onerror=alert(1)>", url: "javascript:alert(1)" };
    const plain = { ...SOURCE_REGISTRY[1], url: "http://adresse.example" };
    renderSourceCatalog([hostile, plain, SOURCE_REGISTRY[2]]);
    const osm = entry("openstreetmap");
    expect(osm.querySelector("img")).toBeNull();
    expect(osm.querySelector("a")).toBeNull();
    expect(osm.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(entry("adresse").querySelector("a")).toBeNull();
    expect(entry("cadastre").querySelector("a")?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("writes the attribution line from the registry", () => {
    const text = els.mainAttribution!.textContent!;
    expect(text.startsWith("Attributions : OpenStreetMap (ODbL) ; Base Adresse Nationale / Géoplateforme (Licence Ouverte 2.0) ; ")).toBe(true);
    expect(text).toContain("Wikipédia francophone (CC BY-SA)");
    expect(text.endsWith("IGN / Copernicus / Open-Meteo (Selon le fournisseur). Le repère de départ et les observations locales restent privés tant que l’utilisateur ne partage pas son carnet.")).toBe(true);
  });

  it("gives fifteen diagnostic parts, the heritage ones reading the same line", () => {
    setStatus("heritage", "bad", "échec");
    els.casiasStatus!.textContent = "";
    const parts = sourceRegistryDiagnosticText().split(" · ");
    expect(parts).toHaveLength(15);
    expect(parts).toContain("culture=bad:échec");
    expect(parts).toContain("wikipedia=bad:échec");
    expect(parts).toContain("casias=pending:en attente");
  });
});

describe("registry and notebook references", () => {
  it("holds fifteen frozen descriptors over fourteen status kinds", () => {
    expect(SOURCE_REGISTRY.map((d) => d.id)).toEqual([
      "openstreetmap", "adresse", "cadastre", "cavites", "cartofriches", "culture", "wikipedia", "bss", "hydrometry",
      "biodiversity", "nature", "landcover", "geology", "casias", "relief",
    ]);
    expect(new Set(SOURCE_REGISTRY.map((d) => d.statusKey))).toEqual(new Set(LOAD_STATUS_KEYS));
    expect(Object.isFrozen(SOURCE_REGISTRY[0])).toBe(true);
    for (const d of SOURCE_REGISTRY) expect(d.url).toMatch(/^https:\/\//);
  });

  it("references only the Wikipedia source for a snapshot holding three Wikipedia items", () => {
    const wiki = (n: number) => ({ id: "WIKI-" + n, category: "wikipedia", lat: 45, lon: 0, syncedAt: n === 2 ? "2026-05-01T10:00:00Z" : "" });
    const refs = sourceReferencesForSnapshot({ data: { heritageItems: [wiki(1), wiki(2), wiki(3)] } });
    expect(refs).toHaveLength(1);
    expect(refs[0]).toMatchObject({ id: "wikipedia", count: 3, disposition: "embedded", retrievedAt: "2026-05-01T10:00:00Z", license: "CC BY-SA" });
  });

  it("counts each metric over a snapshot's data", () => {
    const data = {
      osm: [{}, {}], osmMeta: { loadedAt: "2026-01-02T03:04:05Z" }, address: { label: "x" }, cadastreBuildings: [{}], cadastreParcels: [{}, {}],
      officialCavities: [{ syncedAt: "" }, {}], cavities: [{}, {}, {}, {}], heritageItems: [{ category: "monument" }, { category: "wikipedia" }],
      elevation: { rows: 1 }, casias: [{}],
    };
    const counts = Object.fromEntries(SOURCE_REGISTRY.map((d) => [d.id, sourceMetricCount(d, data)]));
    expect(counts).toMatchObject({ openstreetmap: 2, adresse: 1, cadastre: 3, cavites: 2, culture: 1, wikipedia: 1, relief: 1, casias: 0, bss: 0 });
    const osm = SOURCE_REGISTRY[0];
    expect(sourceRetrievedAt(osm, data)).toBe("2026-01-02T03:04:05Z");
    expect(sourceReferencesForSnapshot({ data }).map((r) => [r.id, r.disposition])).toEqual([
      ["openstreetmap", "consulted"], ["adresse", "embedded"], ["cadastre", "consulted"], ["cavites", "embedded"],
      ["culture", "embedded"], ["wikipedia", "embedded"], ["relief", "consulted"],
    ]);
  });

  it.each([null, 3, "x", {}, { data: null }, { data: [] }, { data: { osm: "many", heritageItems: [null, 5] } }])(
    "gives no references for a snapshot shaped like %j",
    (snapshot) => {
      expect(sourceReferencesForSnapshot(snapshot)).toEqual([]);
    },
  );
});

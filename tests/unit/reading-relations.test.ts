// @vitest-environment happy-dom
// Relations between places: scores, kinds, reasons, caps and order; the
// point a cell stands for; the relations section. A place never relates to
// itself nor to the device position.
import { describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { SourceRecord } from "../../src/core/types";
import { relationRuntime } from "../../src/core/hooks";
import { markSpatialIndexesDirty, normalizedPoiByUid } from "../../src/index/spatial-index";
import { poiFeatureInfo } from "../../src/index/poi";
import { poiCategoryLabel, rawPoiText } from "../../src/reading/places/poi-category";
import { primaryNormalizedPoiForCell } from "../../src/reading/selection/primary-poi";
import { poiRelationEntries, relationsNarrative } from "../../src/reading/places/relations";
import { ORIGIN, extentAroundOrigin, place, usePlaces, type PlaceSource } from "./support/places";
import { blankCell, useReadingGrid } from "./support/reading-grid";

usePlaces();

const relationsOf = (uid: string) => poiRelationEntries(normalizedPoiByUid(uid));

describe("relation score of one candidate", () => {
  type Side = [PlaceSource, SourceRecord];
  it.each<[string, Side, Side, number, number | null, string?, string[]?]>([
    [
      "same family, catalogue and commune at 150 m: the commune is the fourth reason and is dropped",
      ["cavity", { commune: "Vœuil" }], ["cavity", { comm_nom: " VŒUIL " }], 150, 79, "documentaire",
      ["proximité immédiate", "même famille · cavité", "même catalogue documentaire"],
    ],
    ["only the commune at 1500 m qualifies", ["cavity", { commune: "Vœuil" }], ["heritage", { city: "vœuil" }], 1500, 15, "géographique", ["même commune · Vœuil"]],
    ["nothing shared at 800 m is dropped", ["cavity", {}], ["heritage", {}], 800, null],
    ["nothing shared at 300 m is the neighbourhood", ["cavity", {}], ["heritage", {}], 300, 22, "géographique", ["même voisinage"]],
    ["a period shared at 1000 m", ["cavity", { periode: "XIXe" }], ["heritage", { siecle: "xixe" }], 1000, 25, "documentaire", ["secteur proche", "même période · XIXe"]],
    ["a lieu-dit shared at 2000 m", ["cavity", { lieu_dit: "Les Bouchauds" }], ["heritage", { lieudit: "les bouchauds" }], 2000, 23, "documentaire", ["même lieu-dit · Les Bouchauds"]],
    ["blank traits are not shared", ["cavity", { commune: " ", period: "" }], ["heritage", { commune: " ", period: "" }], 1500, null],
    ["beyond 2500 m nothing counts", ["cavity", { commune: "A", period: "B", place: "C" }], ["cavity", { commune: "A", period: "B", place: "C" }], 2550, null],
    ["two OpenStreetMap natural points share no catalogue bonus", ["osm-natural", {}], ["osm-natural", {}], 100, 54, "typologique", ["proximité immédiate", "même famille · repère naturel"]],
    ["natural areas do share their catalogue", ["nature", {}], ["nature", {}], 100, 69, "documentaire"],
    ["a family shared far away", ["cavity", {}], ["cavity", {}], 1800, 44, "documentaire", ["même famille · cavité", "même catalogue documentaire"]],
  ])("%s", (_label, [ownSource, ownExtra], [otherSource, otherExtra], east, score, kind, reasons) => {
    const own = place(ownSource, "A", 0, 0, ownExtra);
    const other = place(otherSource, "B", east, 0, otherExtra);
    const entry = relationsOf(own).find((e) => e.poi.uid === other);
    if (score === null) {
      expect(entry).toBeUndefined();
      return;
    }
    expect(entry).toMatchObject({ score, ...(kind ? { kind } : {}), ...(reasons ? { reasons } : {}) });
    expect(entry!.distance).toBeCloseTo(east, -1);
  });

  it("a place never relates to itself nor to the device position; the starting point may", () => {
    const own = place("cavity", "A", 0, 0);
    place("cavity", "A", 0, 0); // the same record twice is one point
    state.userLocation = { ...ORIGIN, accuracy: 5, timestamp: 1 };
    markSpatialIndexesDirty("test");
    expect(relationsOf(own).map((e) => e.poi.uid)).toEqual([]);
    expect(poiRelationEntries(null)).toEqual([]);
  });
});

describe("relation list", () => {
  it("ten caves within 500 m give three cave entries; other families fill the list to seven", () => {
    const own = place("cavity", "OWN", 0, 0);
    for (let i = 0; i < 10; i++) place("cavity", "C" + i, 50 + i * 40, 0);
    for (let i = 0; i < 3; i++) place("bss", "B" + i, 0, 60 + i * 30);
    for (let i = 0; i < 3; i++) place("heritage", "H" + i, 0, -(250 + i * 30));
    const list = relationsOf(own);
    expect(list.map((e) => e.poi.category)).toEqual(["cavity", "cavity", "cavity", "bss", "bss", "bss", "heritage"]);
    expect(list.slice(0, 3).map((e) => e.poi.id)).toEqual(["C0", "C1", "C2"]);
    expect(list.every((e) => e.score >= 14 && e.reasons.length <= 3)).toBe(true);
  });

  it("equal scores are ordered by distance, then by priority", () => {
    const own = place("cavity", "OWN", 0, 0);
    const east = place("bss", "E", 300, 0);
    const west = place("bss", "W", -300, 0, { piezo: true }); // a piezometer ranks above a borehole
    const nearer = place("bss", "N", 0, 250);
    expect(relationsOf(own).map((e) => e.poi.uid)).toEqual([nearer, west, east]);
  });

  it("a list is kept per revision, point and limit; a data change computes it again", () => {
    const own = place("cavity", "OWN", 0, 0);
    place("heritage", "H1", 100, 0);
    place("heritage", "H2", 120, 0);
    const poi = normalizedPoiByUid(own);
    const first = poiRelationEntries(poi);
    expect(poiRelationEntries(poi)).toBe(first);
    expect(poiRelationEntries(poi, 1)).toHaveLength(1);
    expect(relationRuntime.cache.size).toBe(2);
    markSpatialIndexesDirty("test");
    expect(relationRuntime.cache.size).toBe(0);
    expect(poiRelationEntries(normalizedPoiByUid(own))).not.toBe(first);
  });
});

describe("category labels and raw texts", () => {
  it.each([
    ["cavity", "cavité"], ["bss", "ouvrage du sous-sol"], ["hydrology", "station hydrométrique"], ["biodiversity-fungi", "maille de champignons"],
    ["industrial", "site anthropisé"], ["home", "maison"], ["location", "position"], ["toString", "repère"], ["", "repère"],
  ])("%s reads %s", (category, label) => {
    expect(poiCategoryLabel(category)).toBe(label);
  });

  it("the first non-blank raw field wins, trimmed; records, prototypes and blanks do not count", () => {
    const poi = (raw: unknown) => ({ raw }) as Parameters<typeof rawPoiText>[0];
    expect(rawPoiText(poi({ commune: "  ", comm_nom: null, city: " Vœuil " }), ["commune", "comm_nom", "city"])).toBe("Vœuil");
    expect(rawPoiText(poi({ period: 1850 }), ["period"])).toBe("1850");
    expect(rawPoiText(poi({ period: { a: 1 } }), ["period"])).toBe("");
    expect(rawPoiText(poi(Object.create({ commune: "hérité" })), ["commune"])).toBe("");
    expect(rawPoiText(poi(null), ["commune"])).toBe("");
  });
});

describe("the point a cell stands for", () => {
  useReadingGrid(11, 9);

  it("is the feature's point, else the first of a group, else the point of its record, else the nearest within about a cell", () => {
    state.lastGrid!.extent = extentAroundOrigin(3000, 2000);
    const a = place("cavity", "A", 0, 0);
    const b = place("heritage", "B", 10, 0);
    const pa = normalizedPoiByUid(a)!;
    const pb = normalizedPoiByUid(b)!;
    expect(primaryNormalizedPoiForCell(blankCell({ feature: poiFeatureInfo(pb) }), 5, 4)).toBe(pb);
    expect(primaryNormalizedPoiForCell(blankCell({ feature: { normalizedPois: [pb, pa] } }), 5, 4)).toBe(pb);
    expect(primaryNormalizedPoiForCell(blankCell({ feature: { record: pb.raw } }), 5, 4)).toBe(pb);
    // The centre cell (5, 4) is the origin: the cave stands there.
    expect(primaryNormalizedPoiForCell(blankCell({ feature: { name: "sans lien" } }), 5, 4)).toBe(pa);
    expect(primaryNormalizedPoiForCell(blankCell({ feature: { name: "sans lien" } }), 0, 0)).toBeNull();
    expect(primaryNormalizedPoiForCell(blankCell(), 5, 4)).toBeNull();
  });
});

describe("relations section", () => {
  useReadingGrid(11, 9);

  it("lists each related place as a framing and an open button, every value escaped", () => {
    state.lastGrid!.extent = extentAroundOrigin(3000, 2000);
    const own = place("cavity", 'O"1', 0, 0);
    const other = place("cavity", "x'<b>", 149, 0, { name: '<img src=x onerror="alert(1)">' });
    place("cavity", "near", 30, 0);
    const host = document.createElement("div");
    host.innerHTML = relationsNarrative(blankCell({ feature: poiFeatureInfo(normalizedPoiByUid(own)!) }), 5, 4);
    expect(host.querySelector("section")!.className).toBe("cell-section cell-section-relations");
    expect(host.querySelector("h3")!.textContent).toBe("Lieux en relation");
    expect(host.querySelector("img")).toBeNull();
    const items = [...host.querySelectorAll(".relation-list .relation-item")];
    expect(items).toHaveLength(2);
    const frame = items[1].querySelector("button.relation-frame")!;
    expect(frame.getAttribute("data-relation-from")).toBe(own);
    expect(frame.getAttribute("data-relation-to")).toBe(other);
    expect(frame.getAttribute("data-relation-label")).toBe("proximité immédiate");
    expect(frame.querySelector("b")!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(frame.querySelector(".relation-reason")!.textContent).toBe(
      "documentaire proximité immédiate · même famille · cavité · même catalogue documentaire · 150 m",
    );
    expect(items[0].querySelector(".relation-reason")!.textContent).toMatch(/ · moins de 50 m$/);
    const open = items[1].querySelector("button.relation-open")!;
    expect(open.textContent).toBe("→");
    expect(open.getAttribute("data-poi-focus")).toBe(other);
    expect(open.getAttribute("title")).toBe('Ouvrir la fiche de <img src=x onerror="alert(1)">');
    expect(open.getAttribute("aria-label")).toBe(open.getAttribute("title"));
    expect(host.querySelector(".relation-note")!.textContent).toBe(
      "Ces rapprochements signalent une proximité, une similitude ou une source commune. Ils ne prouvent pas une connexion physique ou historique.",
    );
  });

  it("gives nothing without a point or without related places", () => {
    state.lastGrid!.extent = extentAroundOrigin(3000, 2000);
    const alone = place("cavity", "alone", 0, 0);
    expect(relationsNarrative(blankCell({ feature: poiFeatureInfo(normalizedPoiByUid(alone)!) }), 5, 4)).toBe("");
    expect(relationsNarrative(blankCell(), 5, 4)).toBe("");
  });
});

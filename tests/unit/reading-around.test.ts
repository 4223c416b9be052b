// @vitest-environment happy-dom
// Nearby places of a cell and the around-me card: nearest first, capped,
// rounded as written, never the place itself or the device position.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { fillElementRegistry } from "../../src/core/els";
import { state } from "../../src/core/state";
import type { FeatureInfo } from "../../src/core/types";
import { markSpatialIndexesDirty, normalizedPoiByUid } from "../../src/index/spatial-index";
import { poiFeatureInfo } from "../../src/index/poi";
import { aroundMeEntries, updateAroundMe } from "../../src/reading/places/around-me";
import { nearbyEntries, nearbyNarrative } from "../../src/reading/places/nearby";
import { ORIGIN, extentAroundOrigin, place, usePlaces, type PlaceSource } from "./support/places";
import { blankCell, useReadingGrid } from "./support/reading-grid";

usePlaces();

describe("nearby places", () => {
  useReadingGrid(13, 9);
  beforeEach(() => {
    // The centre cell (6, 4) is the origin; one cell is 500 m high and wide.
    state.lastGrid!.extent = extentAroundOrigin(3000, 2000);
  });
  const centreCell = () => state.lastGrid!.grid[4][6];

  it("names the three nearest places within seven cells, the cell's own place left out", () => {
    const own = place("cavity", "OWN", 0, 0);
    centreCell().feature = poiFeatureInfo(normalizedPoiByUid(own)!);
    place("heritage", "far", -2000, 0);
    place("heritage", "south", 0, -300);
    place("cavity", "east", 49.6, 0);
    place("bss", "north", 0, 44);
    const entries = nearbyEntries(6, 4);
    expect(entries.map((e) => [e.title, e.distance, e.direction, e.category])).toEqual([
      ["Lieu north", 44, "nord", "bss"],
      ["Lieu east", 50, "est", "cavity"],
      ["Lieu south", 300, "sud", "heritage"],
    ]);
    const host = document.createElement("div");
    host.innerHTML = nearbyNarrative(6, 4);
    expect([...host.querySelectorAll("ul.cell-nearby-list li .cell-nearby-distance")].map((n) => n.textContent)).toEqual([
      "ouvrage du sous-sol · environ moins de 50 m vers le nord",
      "cavité · environ 50 m vers le est",
      "patrimoine · environ 300 m vers le sud",
    ]);
  });

  it("the cell handed in is the one left out, also when the grid holds another", () => {
    const own = place("cavity", "OWN", 0, 0);
    place("cavity", "other", 100, 0);
    const titles = nearbyEntries(6, 4, blankCell({ feature: poiFeatureInfo(normalizedPoiByUid(own)!) })).map((e) => e.title);
    expect(titles).toEqual(["Lieu other"]);
  });

  it("without a point in the box, takes the first three named features met ring by ring", () => {
    const grid = state.lastGrid!.grid;
    const name = (x: number, y: number, feature: FeatureInfo) => {
      grid[y][x].feature = feature;
    };
    centreCell().feature = { name: "Ici", poiId: "self" };
    name(5, 3, { name: "Moi encore", poiId: "self" });
    name(7, 5, { name: "D" });
    name(5, 4, { name: "C", id: "c" });
    name(7, 3, { name: "B", kind: "k" });
    name(6, 3, { name: "A", poiCategory: "heritage" });
    name(4, 2, { name: "E" });
    const entries = nearbyEntries(6, 4);
    expect(entries.map((e) => e.title)).toEqual(["A", "B", "C"]);
    expect(entries[0]).toMatchObject({ category: "heritage", direction: "nord" });
    expect(entries[0].distance).toBeGreaterThan(490);
    expect(entries[0].distance).toBeLessThan(510);
    expect(entries[2].category).toBe("natural");
  });

  it("the rings skip the cells outside the grid and stop at five", () => {
    state.lastGrid!.grid[0][0].feature = { name: "Coin" };
    state.lastGrid!.grid[0][12].feature = { name: "Trop loin" };
    expect(nearbyEntries(0, 0)).toEqual([]);
    state.lastGrid!.grid[5][5].feature = { name: "Au bord" };
    expect(nearbyEntries(0, 0).map((e) => e.title)).toEqual(["Au bord"]);
  });

  it("gives nothing without a grid, and titles holding markup stay text", () => {
    place("heritage", "h", 100, 0, { name: "<img src=x>" });
    const host = document.createElement("div");
    host.innerHTML = nearbyNarrative(6, 4);
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("b")!.textContent).toBe("<img src=x>");
    state.lastGrid = null;
    expect(nearbyEntries(6, 4)).toEqual([]);
    expect(nearbyNarrative(6, 4)).toBe("");
  });
});

describe("around-me card", () => {
  let summary: HTMLElement;
  let list: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<p id="aroundSummary"></p><div id="aroundList"><i>ancien</i></div>';
    fillElementRegistry(document);
    summary = document.getElementById("aroundSummary")!;
    list = document.getElementById("aroundList")!;
  });
  afterEach(() => {
    document.body.innerHTML = "";
    fillElementRegistry(document);
  });
  const locate = (accuracy = 10, at = ORIGIN) => {
    state.userLocation = { ...at, accuracy, timestamp: 1 };
    markSpatialIndexesDirty("test");
  };
  const buttons = () => [...list.querySelectorAll("button.poi-nav-button")];
  const fill = (source: PlaceSource, n: number, from: number) => {
    for (let i = 0; i < n; i++) place(source, source + i, 0, from + i * 10);
  };

  it("without a position asks to locate and empties the list", () => {
    place("cavity", "c", 10, 0);
    updateAroundMe();
    expect(summary.textContent).toBe("Localise-toi pour dresser l’inventaire des lieux proches.");
    expect(list.children).toHaveLength(0);
    expect(aroundMeEntries()).toEqual([]);
  });

  it("does nothing when an element is missing", () => {
    document.body.innerHTML = '<p id="aroundSummary">avant</p>';
    fillElementRegistry(document);
    updateAroundMe();
    expect(document.getElementById("aroundSummary")!.textContent).toBe("avant");
  });

  it.each([
    [2000, 1300, true],
    [2000, 1200, false],
    [100, 61, true],
  ])("radius %s m and accuracy %s m: GPS note %s", (radius, accuracy, noted) => {
    state.aroundRadius = radius;
    place("cavity", "c", 30, 0);
    locate(accuracy);
    updateAroundMe();
    const radiusText = radius >= 1000 ? radius / 1000 + " km" : radius + " m";
    expect(summary.innerHTML.split("<br>")[0]).toBe("<b>1 repère</b> dans un rayon de " + radiusText);
    expect(summary.querySelector(".around-gps-note")?.textContent ?? null).toBe(
      noted ? `Précision GPS ± ${accuracy} m : les distances restent indicatives.` : null,
    );
  });

  it("twenty heritage places and three caves: the tally by count, five heritage and three cave buttons", () => {
    fill("cavity", 3, 20);
    fill("heritage", 20, 60);
    locate();
    updateAroundMe();
    expect(summary.innerHTML.split("<br>").slice(0, 2)).toEqual(["<b>23 repères</b> dans un rayon de 500 m", "20 patrimoine · 3 cavité"]);
    expect(buttons().map((b) => b.getAttribute("data-poi-focus"))).toEqual([
      "cavity:cavity0", "cavity:cavity1", "cavity:cavity2",
      "heritage:heritage0", "heritage:heritage1", "heritage:heritage2", "heritage:heritage3", "heritage:heritage4",
    ]);
  });

  it("thirty places of six families show fourteen buttons, nearest first", () => {
    const families: PlaceSource[] = ["cavity", "heritage", "bss", "observation", "nature", "cartofriches"];
    families.forEach((source, i) => fill(source, 5, 20 + i * 50));
    locate();
    updateAroundMe();
    expect(buttons()).toHaveLength(14);
    expect(summary.innerHTML.split("<br>")[1]).toBe(
      "5 cavité · 5 patrimoine · 5 ouvrage du sous-sol · 5 mémoire locale · 5 repère naturel · 5 site anthropisé",
    );
  });

  it("equal counts keep the order in which their families first come", () => {
    place("heritage", "h1", 0, 100);
    place("heritage", "h2", 0, 110);
    place("cavity", "c1", 0, 120);
    place("cavity", "c2", 0, 130);
    locate();
    updateAroundMe();
    expect(summary.innerHTML.split("<br>")[1]).toBe("2 patrimoine · 2 cavité");
  });

  it("a button names the place as text, its rounded distance and direction; the device position is never listed", () => {
    place("cavity", "close", 0, 30, { name: "<img src=x>" });
    place("heritage", "far", 0, -144);
    place("heritage", "out", 0, -600);
    locate();
    updateAroundMe();
    const rows = buttons().map((b) => [
      b.querySelector(".poi-nav-title")!.textContent,
      b.querySelector(".poi-nav-distance")!.textContent,
      b.querySelector(".poi-nav-meta")!.textContent,
    ]);
    expect(rows).toEqual([
      ["<img src=x>", "< 50 m", "cavité · nord"],
      ["Lieu far", "140 m", "patrimoine · sud"],
    ]);
    expect(list.querySelector("img")).toBeNull();
    expect(aroundMeEntries().some((e) => e.poi.sourceType === "location")).toBe(false);
  });

  it("equal distances are ordered by priority", () => {
    place("bss", "plain", 100, 0);
    place("bss", "piezo", -100, 0, { piezo: true });
    locate();
    expect(aroundMeEntries().map((e) => e.poi.id)).toEqual(["piezo", "plain"]);
  });

  it("nothing within the radius says so; a zero radius reads as 500 m", () => {
    place("cavity", "c", 0, 700);
    state.aroundRadius = 0;
    locate();
    updateAroundMe();
    expect(summary.textContent).toBe("Aucun point d’intérêt indexé dans un rayon de 500 m.");
    expect(list.children).toHaveLength(0);
  });

  it("the starting point can be listed, as a house", () => {
    const near = { lat: CONFIG.house.lat, lon: CONFIG.house.lon + 0.0005 };
    locate(10, near);
    const house = aroundMeEntries().find((e) => e.poi.sourceType === "house");
    expect(house?.poi.category).toBe("home");
    updateAroundMe();
    expect(summary.textContent).toContain("maison");
  });

  it("a place at the edge of its square box but beyond the radius is left out", () => {
    place("cavity", "corner", 480, 480); // inside the ±500 m box, 679 m away
    locate();
    expect(aroundMeEntries()).toEqual([]);
  });
});

// @vitest-environment happy-dom
// The starting point: snapped to the building holding the reference point or
// to the nearest centre under 180 m, stored per territory only when the user
// placed it, and left alone by typed coordinates that are not usable.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const lookup = vi.hoisted(() => ({ answer: null as null | { lat: number; lon: number; label: string }, forced: [] as boolean[] }));
vi.mock("../../src/sources/address/address", () => ({
  fetchAddress: async (force = false) => {
    lookup.forced.push(force);
    return lookup.answer;
  },
}));
import { CONFIG } from "../../src/core/config";
import { fillElementRegistry } from "../../src/core/els";
import { distanceMeters } from "../../src/core/helpers";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { nearestCadastreBuilding, saveHousePosition, snapHouseToBuilding } from "../../src/notebook/location/house";
import { applyTypedHouseCoords, geocodeHouse, placeHouseOnSelection, resetHouseToEstimate } from "../../src/notebook/location/house-card";
import type { CadastreFeature } from "../../src/sources/cadastre/geometry";
import { ringCentroid } from "../../src/sources/cadastre/snap-house";
import { HOUSE_ESTIMATE, HOUSE_WAS_SAVED, setHouseWasSaved } from "../../src/territory/territory";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";

const C = LEGACY_TERRITORY_PROFILE.center;
/** Degrees of latitude per metre. */
const M = 1 / 111_320;

function building(id: string, ring: number[][]): CadastreFeature {
  return { id, kind: "building", properties: {}, coords: ring, bbox: { west: 0, east: 0, south: 0, north: 0 } };
}
/** A closed square of `side` degrees with its south-west corner at (lon, lat). */
const square = (lon: number, lat: number, side: number) => [[lon, lat], [lon + side, lat], [lon + side, lat + side], [lon, lat + side], [lon, lat]];

let fake: FakePlatformHandle;
let renders: string[];
const help = () => document.getElementById("houseHelp")!;
const storedHouse = () => fake.store.data.get("orvane-tessil-house-v06");

beforeEach(() => {
  fake = installFakePlatform();
  loadShippedPage();
  fillElementRegistry(document);
  CONFIG.territory = LEGACY_TERRITORY_PROFILE as typeof CONFIG.territory;
  CONFIG.house = { lat: C.lat, lon: C.lon };
  setHouseWasSaved(false);
  Object.assign(state, { address: null, cadastreBuildings: [], houseBuilding: null, selectedCell: null, zoomIndex: 3 });
  renders = [];
  setRenderRunner((reason) => void renders.push(reason));
});
afterEach(() => fake.restore());

describe("ring geometry", () => {
  it.each([
    ["a square gives its middle", square(0, 0, 2), { lon: 1, lat: 1 }],
    // An L of three unit squares: the area centre, not the mean of its six corners (1, 0.833…).
    ["an L-shaped ring gives its area centre", [[0, 0], [2, 0], [2, 1], [1, 1], [1, 2], [0, 2], [0, 0]], { lon: 5 / 6, lat: 5 / 6 }],
    ["a flat ring gives the mean of its vertices", [[0, 0], [1, 1], [2, 2], [0, 0]], { lon: 1, lat: 1 }],
  ])("%s", (_label, ring, expected) => {
    const centre = ringCentroid(ring)!;
    expect(centre.lon).toBeCloseTo(expected.lon, 9);
    expect(centre.lat).toBeCloseTo(expected.lat, 9);
  });

  it("keeps a building's centre to the centimetre at real coordinates", () => {
    const centre = ringCentroid(square(C.lon, C.lat, 0.0001))!;
    expect(distanceMeters(centre, { lat: C.lat + 0.00005, lon: C.lon + 0.00005 })).toBeLessThan(0.01);
  });
});

describe("nearest building", () => {
  it("the first building holding the point wins at once, at 0 m, before a nearer centre", () => {
    const holder = building("holds", square(C.lon - 0.001, C.lat - 0.001, 0.002));
    const tiny = building("tiny", square(C.lon + 0.00001, C.lat + 0.00001, 0.00001));
    state.cadastreBuildings = [tiny, holder];
    expect(nearestCadastreBuilding(C)).toMatchObject({ building: { id: "holds" }, distance: 0 });
  });

  it("takes a centre under 180 m and none at 180 m or more", () => {
    const side = 0.00002;
    const around = (metres: number) => building(`at-${metres}`, square(C.lon - side / 2, C.lat + metres * M - side / 2, side));
    state.cadastreBuildings = [around(180.5), around(179)];
    expect(nearestCadastreBuilding(C)?.building.id).toBe("at-179");
    state.cadastreBuildings = [around(180.5)];
    expect(nearestCadastreBuilding(C)).toBeNull();
  });
});

describe("snapping the starting point", () => {
  it("without buildings, or with none near, warns and moves nothing", () => {
    expect(snapHouseToBuilding()).toBe(false);
    expect(help().querySelector(".house-placement-note")!.textContent).toBe("Le cadastre n’est pas chargé.");
    state.cadastreBuildings = [building("far", square(C.lon, C.lat + 0.01, 0.0001))];
    expect(snapHouseToBuilding()).toBe(false);
    expect(help().textContent).toBe("Aucun bâtiment cadastral suffisamment proche.");
    expect(CONFIG.house).toEqual({ lat: C.lat, lon: C.lon });
    expect(storedHouse()).toBeUndefined();
  });

  it("measures from the address when one is known, stores the building's centre and names the distance", () => {
    state.address = { lat: C.lat + 0.0015, lon: C.lon };
    state.cadastreBuildings = [building("by-house", square(C.lon - 0.0001, C.lat - 0.0001, 0.0002)), building("by-address", square(C.lon - 0.0001, C.lat + 0.0011, 0.0002))];
    expect(snapHouseToBuilding()).toBe(true);
    expect(state.houseBuilding).toMatchObject({ id: "by-address", centroid: { lat: expect.closeTo(C.lat + 0.0012, 9) } });
    expect(help().textContent).toMatch(/^Repère enregistré : 45\.\d{6}, 0\.\d{6} · centre du bâtiment cadastral le plus proche \(33 m du point de référence\)\.$/);
    expect(JSON.parse(storedHouse()!).lat).toBeCloseTo(C.lat + 0.0012, 9);
    expect(HOUSE_WAS_SAVED).toBe(true);
    expect(renders).toEqual(["house"]);
  });

  it("an unstored snap moves the point without writing it", () => {
    state.cadastreBuildings = [building("b", square(C.lon - 0.0001, C.lat - 0.0001, 0.0002))];
    expect(snapHouseToBuilding(false)).toBe(true);
    expect(storedHouse()).toBeUndefined();
    expect(HOUSE_WAS_SAVED).toBe(false);
  });
});

describe("the starting point card", () => {
  it("stores the placed point for the built-in territory and drops its older unscoped key", () => {
    fake.store.data.set("orvane-tessil-house-v05", JSON.stringify({ lat: 1, lon: 1 }));
    saveHousePosition({ lat: 45.65, lon: 0.161 }, "essai <b>");
    expect(JSON.parse(storedHouse()!)).toEqual({ lat: 45.65, lon: 0.161 });
    expect(fake.store.data.has("orvane-tessil-house-v05")).toBe(false);
    expect((document.getElementById("houseLat") as HTMLInputElement).value).toBe("45.6500000");
    expect(help().innerHTML).toContain("essai &lt;b&gt;.");
  });

  it("a refused write still moves the point for this run", () => {
    fake.store.failWrites = () => true;
    saveHousePosition({ lat: 45.65, lon: 0.161 }, "saisie numérique");
    expect(CONFIG.house).toEqual({ lat: 45.65, lon: 0.161 });
  });

  it.each([
    ["a latitude and an empty longitude (read as 0, outside)", "45.65", "", "Ces coordonnées sont hors de l’emprise chargée."],
    ["a point outside the territory", "48.85", "2.35", "Ces coordonnées sont hors de l’emprise chargée."],
    ["a value that is not a number", "45.65", "1e999", "Coordonnées invalides."],
  ])("typed coordinates: %s only warn", (_label, lat, lon, warning) => {
    (document.getElementById("houseLat") as HTMLInputElement).value = lat;
    (document.getElementById("houseLon") as HTMLInputElement).value = lon;
    applyTypedHouseCoords();
    expect(help().textContent).toBe(warning);
    expect(CONFIG.house).toEqual({ lat: C.lat, lon: C.lon });
    expect(storedHouse()).toBeUndefined();
  });

  it("places the point on the selected cell, and the reset stores the territory's centre and clears the selection", () => {
    placeHouseOnSelection();
    expect(help().textContent).toBe("Clique d’abord une case : elle sera entourée en jaune.");
    state.selectedCell = { x: 3, y: 4, coord: { lat: 45.651, lon: 0.158 }, feature: null };
    placeHouseOnSelection();
    expect(CONFIG.house).toEqual({ lat: 45.651, lon: 0.158 });
    expect(help().textContent).toContain("· case sélectionnée.");
    resetHouseToEstimate();
    expect(JSON.parse(storedHouse()!)).toEqual({ lat: HOUSE_ESTIMATE.lat, lon: HOUSE_ESTIMATE.lon });
    expect(state.selectedCell).toBeNull();
    expect(renders.at(-1)).toBe("reset-home");
  });
});

describe("the address lookup", () => {
  beforeEach(() => {
    lookup.answer = null;
    lookup.forced = [];
  });

  it("a lookup that finds nothing moves nothing", async () => {
    await geocodeHouse();
    expect(lookup.forced).toEqual([true]);
    expect(CONFIG.house).toEqual({ lat: C.lat, lon: C.lon });
    expect(storedHouse()).toBeUndefined();
  });

  it("without buildings stores the address point under its label", async () => {
    lookup.answer = { lat: 45.6491, lon: 0.1571, label: "12 Rue des Essais" };
    await geocodeHouse();
    expect(JSON.parse(storedHouse()!)).toEqual({ lat: 45.6491, lon: 0.1571 });
    expect(help().textContent).toContain("· adresse officielle : 12 Rue des Essais.");
  });

  it("with buildings stores the centre of the address's building", async () => {
    lookup.answer = { lat: C.lat + 0.00005, lon: C.lon + 0.00005, label: "12 Rue des Essais" };
    state.address = lookup.answer;
    state.cadastreBuildings = [building("b", square(C.lon, C.lat, 0.0002))];
    await geocodeHouse();
    expect(JSON.parse(storedHouse()!).lat).toBeCloseTo(C.lat + 0.0001, 9);
    expect(help().textContent).toContain("(0 m du point de référence)");
  });
});

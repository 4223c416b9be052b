import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import type { NormalizedPoi } from "../../src/core/types";
import {
  composeGuidedTours, composeGuidedToursInSlices, GUIDED_TOUR_BLUEPRINTS, guidedTourCandidateScore, TOUR_SLICE_PLACES, guidedTourSelectCandidates, guidedTourTotalDistance, orderAsWalk,
  tourDistanceText, type TourBlueprint,
} from "../../src/experience/tour-compose";
import { guidedTourDepthForStep, guidedTourStepMeta, guidedTourStepNarrative, guidedTourZoomForStep } from "../../src/experience/tour-run";

const HOUSE = { lat: 45.6, lon: 0.15 };
/** Degrees of latitude per metre on the haversine sphere used for distances. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const house = { ...CONFIG.house };
beforeEach(() => {
  CONFIG.house = { ...HOUSE };
  state.userLocation = null;
});
afterEach(() => {
  CONFIG.house = house;
});

let serial = 0;
function place(fields: Partial<NormalizedPoi> & { north?: number; east?: number }): NormalizedPoi {
  serial += 1;
  const { north = 0, east = 0, ...rest } = fields;
  return {
    uid: `P-${serial}`, id: String(serial), sourceType: "heritage", category: "heritage", subtype: "", title: `Lieu ${serial}`, kind: "",
    description: "", source: "", priority: 0, raw: null, tags: null,
    lat: HOUSE.lat + north * DEG_PER_M, lon: HOUSE.lon + (east * DEG_PER_M) / Math.cos((HOUSE.lat * Math.PI) / 180),
    ...rest,
  };
}
const blueprint = (id: string): TourBlueprint => {
  const found = GUIDED_TOUR_BLUEPRINTS.find((b) => b.id === id);
  if (!found) throw new Error(id);
  return found;
};

describe("scoring", () => {
  it.each([
    ["water", { title: "Château de la Tour" }, 8 + 18],
    ["heritage", { title: "Château de la Tour", description: "ancien chateau" }, 74 + 17 * 3],
    ["stone", { category: "cavity", sourceType: "cavity", title: "Trou proche" }, 72 + 20],
    ["water", { category: "natural", sourceType: "osm-natural", title: "Fontaine", tags: { natural: "spring" } }, 10 + 54 + 18],
    ["water", { category: "natural", sourceType: "osm-water", title: "x", tags: { natural: "spring" } }, 10],
    ["underground", { category: "bss", sourceType: "bss", title: "Forage", priority: 40 }, 40 * 0.35 + 42 + 20],
    ["discovery", { category: "home", sourceType: "house", title: "Maison", priority: 24 }, 24 * 0.35 - 25],
    ["discovery", { category: "biodiversity", sourceType: "biodiversity", title: "Maille" }, 18],
    ["discovery", { category: "memory", sourceType: "lore", title: "Récit", priority: -5 }, 36],
  ] as const)("%s scores %j at %d", (id, fields, score) => {
    expect(guidedTourCandidateScore(blueprint(id), place(fields as Partial<NormalizedPoi>))).toBeCloseTo(score, 9);
  });

  it("never scores the device's own position or a missing place", () => {
    expect(guidedTourCandidateScore(blueprint("discovery"), place({ sourceType: "location", category: "location" }))).toBe(-Infinity);
    expect(guidedTourCandidateScore(blueprint("water"), null)).toBe(-Infinity);
  });
});

describe("steps of a tour", () => {
  it("keeps only the better-ranked of two places 74 m apart, and both at 75 m", () => {
    const run = (gap: number) => {
      const best = place({ title: "Église", priority: 10, north: 1000 });
      const close = place({ title: "Église", priority: 5, north: 1000 + gap });
      const others = [1, 2, 3].map((km) => place({ category: "memory", sourceType: "lore", title: "Croix", north: 1000 + km * 1000 }));
      const steps = guidedTourSelectCandidates(blueprint("heritage"), 7, [best, close, ...others]).map((p) => p.uid);
      return { steps, best: best.uid, close: close.uid };
    };
    const at74 = run(74);
    expect(at74.steps).toHaveLength(4);
    expect(at74.steps).toContain(at74.best);
    expect(at74.steps).not.toContain(at74.close);
    const at75 = run(75.001);
    expect(at75.steps).toHaveLength(5);
  });

  it("breaks ties of score and priority by title in French order", () => {
    const titles = ["Zèbre", "École", "abri", "Été"].map((title, i) => place({ title, north: i * 500 }));
    const steps = guidedTourSelectCandidates(blueprint("heritage"), 2, titles);
    expect(steps.map((p) => p.title).sort()).toEqual(["abri", "École"]);
  });

  it("holds each category to its cap in the first pass", () => {
    const cavities = Array.from({ length: 6 }, (_, i) => place({ category: "cavity", sourceType: "cavity", title: `Cavité ${i}`, north: i * 200 }));
    const stone = guidedTourSelectCandidates(blueprint("stone"), 7, cavities);
    expect(stone).toHaveLength(3);
    const under = guidedTourSelectCandidates(blueprint("underground"), 7, cavities);
    expect(under).toHaveLength(4);
  });

  it("fills a short first pass from the best remaining candidates, ignoring cap and spacing", () => {
    const crowd = [place({ title: "Moulin", priority: 9 }), place({ title: "Moulin", priority: 8, north: 10 }), place({ title: "Moulin", priority: 7, north: 20 }), place({ title: "rien" })];
    const steps = guidedTourSelectCandidates(blueprint("water"), 7, crowd);
    expect(steps.map((p) => p.title).sort()).toEqual(["Moulin", "Moulin", "Moulin"]);
  });

  it("orders the steps as a walk from the device's position, else from the starting point", () => {
    const a = place({ north: 100 });
    const b = place({ north: 300 });
    const c = place({ north: -200 });
    expect(orderAsWalk([b, c, a], HOUSE).map((p) => p.uid)).toEqual([a.uid, b.uid, c.uid]);
    state.userLocation = { lat: c.lat, lon: c.lon, timestamp: 0 };
    const heritage = guidedTourSelectCandidates(blueprint("heritage"), 7, [a, b, c]);
    expect(heritage.map((p) => p.uid)).toEqual([c.uid, a.uid, b.uid]);
  });

  it("composes only tours of at least three steps, in blueprint order, and never lets the starting point open the discovery", () => {
    const places = [
      place({ category: "home", sourceType: "house", title: "Maison", priority: 24 }),
      place({ title: "Lavoir", north: 200 }),
      place({ title: "Moulin", north: 400 }),
      place({ title: "Pont", north: 600 }),
    ];
    const tours = composeGuidedTours(places);
    expect(tours.map((t) => t.id)).toEqual(["water", "heritage", "discovery"]);
    expect(tours.find((t) => t.id === "discovery")?.steps.some((p) => p.category === "home")).toBe(false);
    const water = tours[0];
    expect(water.totalDistance).toBeCloseTo(guidedTourTotalDistance(water.steps), 6);
    expect(water.totalDistance).toBeCloseTo(400, 0);
    expect(composeGuidedTours([])).toEqual([]);
  });
});

describe("walking a tour", () => {
  const tourOf = (id: string, steps: NormalizedPoi[]) => ({ id, title: "T", icon: "≈", intro: "", steps, totalDistance: 0 }) as Parameters<typeof guidedTourZoomForStep>[0];

  it("frames each leg by its length and opens at the parcel level, or the site level for a borehole in the underground tour", () => {
    const steps = [place({}), place({ north: 300 }), place({ north: 1100 }), place({ north: 4100 })];
    const tour = tourOf("water", steps);
    expect(steps.map((p, i) => guidedTourZoomForStep(tour, p, i))).toEqual([4, 4, 3, 2]);
    const bss = place({ category: "bss", sourceType: "bss" });
    expect(guidedTourZoomForStep(tourOf("underground", [bss]), bss, 0)).toBe(3);
    expect(guidedTourZoomForStep(tourOf("stone", [bss]), bss, 0)).toBe(4);
  });

  it("shows underground cavities at alternating depths and boreholes just below the surface", () => {
    const cavity = place({ category: "cavity" });
    const bss = place({ category: "bss" });
    const tour = tourOf("underground", [cavity, cavity, cavity, cavity, bss, place({})]);
    expect(tour.steps.map((p, i) => guidedTourDepthForStep(tour, p, i))).toEqual([2, 3, 2, 3, 1, 0]);
    expect(guidedTourDepthForStep(tourOf("stone", [cavity]), cavity, 0)).toBe(0);
  });

  it("the step meta names the leg only from the second step; the narrative ends on its source", () => {
    const a = place({ north: 500, source: "Mérimée" });
    const b = place({ north: 1750, kind: "Lavoir" });
    const tour = tourOf("heritage", [a, b]);
    expect(guidedTourStepMeta(tour, a, 0)).toBe("patrimoine · 500 m de la maison");
    expect(guidedTourStepMeta(tour, b, 1)).toBe("patrimoine · 1,3 km depuis l’étape précédente · 1,8 km de la maison");
    expect(guidedTourStepNarrative(tour, a, 0)).toMatch(/^Ce patrimoine est retenu .* Source : Mérimée\.$/);
    expect(guidedTourStepNarrative(tour, b, 1)).toMatch(/^Ce lavoir est retenu .*statut propre\.$/);
  });

  it.each([[0, "0 m"], [994, "990 m"], [995, "1000 m"], [1000, "1,0 km"], [1234, "1,2 km"], [12_960, "13,0 km"]])("%d m reads %s", (m, text) => {
    expect(tourDistanceText(m)).toBe(text);
  });
});

describe("composition in slices", () => {
  // Many places over a few kilometres, of every kind a tour looks for: each blueprint finds its steps.
  const kinds: Partial<NormalizedPoi>[] = [
    { category: "natural", sourceType: "osm-natural", title: "Fontaine", tags: { natural: "spring" } },
    { category: "cavity", sourceType: "cavity", title: "Trou" },
    { category: "heritage", sourceType: "heritage", title: "Château", description: "ancien chateau" },
    { category: "bss", sourceType: "bss", title: "Forage", priority: 40 },
    { category: "memory", sourceType: "lore", title: "Récit" },
    { category: "location", sourceType: "location", title: "Ici" },
  ];
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => place({ ...kinds[i % kinds.length], north: ((i * 7919) % 4000) - 2000, east: ((i * 104729) % 4000) - 2000 }));

  it("gives the tours of the composition at once, over more places than one slice reads", async () => {
    const places = many(TOUR_SLICE_PLACES * 2 + 17);
    const sliced = await composeGuidedToursInSlices(places, () => true);
    const direct = composeGuidedTours(places);
    expect(direct.length).toBe(GUIDED_TOUR_BLUEPRINTS.length);
    expect(sliced?.map((t) => [t.id, t.steps.map((p) => p.uid), t.totalDistance])).toEqual(direct.map((t) => [t.id, t.steps.map((p) => p.uid), t.totalDistance]));
  });

  it("gives up when the places change on the way", async () => {
    let checks = 0;
    expect(await composeGuidedToursInSlices(many(TOUR_SLICE_PLACES + 1), () => ++checks < 3)).toBeNull();
    expect(checks).toBe(3);
  });
});

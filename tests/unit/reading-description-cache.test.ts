import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { descriptionRuntime } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { FeatureInfo, GridCell } from "../../src/core/types";
import { markSpatialIndexesDirty } from "../../src/index/spatial-index";
import { getCellDescriptionBundle, trimDescriptionCache } from "../../src/reading/sheet/description-cache";
import { cellDescriptionCacheKey, featureDescriptionFingerprint } from "../../src/reading/sheet/description-key";
import { provideReadingServices } from "../../src/reading/reading-services";
import { blankCell, setElevation, useReadingGrid } from "./support/reading-grid";

useReadingGrid(11, 9, () => 100);

const saved = { scenario: state.scenario, location: state.userLocation, surface: state.layerSurface, cap: descriptionRuntime.maxEntries };
beforeEach(() => {
  descriptionRuntime.cache.clear();
});
afterEach(() => {
  state.scenario = saved.scenario;
  state.userLocation = saved.location;
  state.layerSurface = saved.surface;
  descriptionRuntime.maxEntries = saved.cap;
  descriptionRuntime.cache.clear();
});

const feature: FeatureInfo = { id: "HER-1", name: "Lavoir", kind: "lavoir", source: "Mérimée", poi: true, poiId: "heritage:HER-1" };
const cell = (): GridCell => blankCell({ ch: "MH", cls: "c-heritage", elev: 101.4, feature: { ...feature } });

describe("description key", () => {
  it("the same inputs give the same key", () => {
    expect(cellDescriptionCacheKey(cell(), 5, 4)).toBe(cellDescriptionCacheKey(cell(), 5, 4));
  });

  // Each change is something the description shows, or something that decides what it shows.
  const changes: [string, () => [GridCell, number, number] | void][] = [
    ["the data revision", () => void (descriptionRuntime.revision += 1)],
    ["the zoom", () => void (state.zoomIndex = 2)],
    ["the depth", () => void (state.depthIndex = 1)],
    ["the scenario", () => void (state.scenario = "extensive")],
    ["the grid width", () => void (CONFIG.gridW = 12)],
    ["the grid height", () => void (CONFIG.gridH = 10)],
    ["the cell's place", () => [cell(), 6, 4]],
    ["the glyph", () => [{ ...cell(), ch: "M" }, 5, 4]],
    ["the classes", () => [{ ...cell(), cls: "c-heritage c-symbolic-poi" }, 5, 4]],
    ["the elevation, rounded to the metre", () => [{ ...cell(), elev: 102 }, 5, 4]],
    ["the slope", () => void setElevation(6, 4, 60)],
    ["the feature's name", () => [{ ...cell(), feature: { ...feature, name: "Lavoir du bas" } }, 5, 4]],
    ["a feature-less cell", () => [{ ...cell(), feature: null }, 5, 4]],
    ["a layer switch", () => void (state.layerSurface = !state.layerSurface)],
    ["the device position", () => void (state.userLocation = { lat: 45.65, lon: 0.155, timestamp: 1 })],
  ];

  it.each(changes)("changes with %s", (_label, change) => {
    const before = cellDescriptionCacheKey(cell(), 5, 4);
    const args = change() ?? [cell(), 5, 4];
    expect(cellDescriptionCacheKey(...args)).not.toBe(before);
  });

  it("an elevation that rounds to the same metre keeps the key", () => {
    expect(cellDescriptionCacheKey({ ...cell(), elev: 101.2 }, 5, 4)).toBe(cellDescriptionCacheKey(cell(), 5, 4));
  });

  it("has fifteen parts, the last two being the layer switches and the device position", () => {
    state.userLocation = { lat: 45.1234567, lon: 0.7654321, timestamp: 1 };
    const parts = cellDescriptionCacheKey(cell(), 5, 4).split("|");
    expect(parts).toHaveLength(15);
    expect(parts[13]).toMatch(/^[01]{22}$/);
    expect(parts[14]).toBe("45.123457,0.765432");
    expect(parts[10]).toBe("101");
  });
});

describe("feature fingerprint", () => {
  it("is 'none' without a feature", () => {
    expect(featureDescriptionFingerprint(null)).toBe("none");
  });

  it("holds fourteen fields, each cut to 80 characters", () => {
    const long = "é".repeat(200);
    const parts = featureDescriptionFingerprint({ name: long, kind: "k" }).split("~");
    expect(parts).toHaveLength(14);
    expect(parts[3]).toBe("é".repeat(80));
    expect(parts[4]).toBe("k");
  });

  it("follows the annotation's update time", () => {
    let updatedAt = "2026-01-01T10:00:00Z";
    const restore = provideReadingServices({ poiAnnotationFor: () => ({ updatedAt }) });
    try {
      const before = featureDescriptionFingerprint(feature);
      updatedAt = "2026-01-02T10:00:00Z";
      expect(featureDescriptionFingerprint(feature)).not.toBe(before);
    } finally {
      restore();
    }
  });
});

describe("description cache", () => {
  it("a second read of the same cell is a hit and returns the same bundle", () => {
    const { hits, misses } = descriptionRuntime;
    const first = getCellDescriptionBundle(cell(), 5, 4);
    const second = getCellDescriptionBundle(cell(), 5, 4);
    expect(second).toBe(first);
    expect(descriptionRuntime.misses - misses).toBe(1);
    expect(descriptionRuntime.hits - hits).toBe(1);
  });

  it("a data change between two reads gives a miss and a new bundle", () => {
    const first = getCellDescriptionBundle(cell(), 5, 4);
    markSpatialIndexesDirty("test");
    const misses = descriptionRuntime.misses;
    const second = getCellDescriptionBundle(cell(), 5, 4);
    expect(second).not.toBe(first);
    expect(descriptionRuntime.misses - misses).toBe(1);
  });

  it("the bundle past the capacity evicts the least recently used one, not one read again just before", () => {
    descriptionRuntime.maxEntries = 320;
    const cells = Array.from({ length: 321 }, (_, i) => ({ ...cell(), ch: "g" + i }));
    const keys = cells.slice(0, 320).map((c) => getCellDescriptionBundle(c, 5, 4).key);
    getCellDescriptionBundle(cells[0], 5, 4); // read again: now the most recent
    getCellDescriptionBundle(cells[320], 5, 4);
    expect(descriptionRuntime.cache.size).toBe(320);
    expect(descriptionRuntime.cache.has(keys[0])).toBe(true);
    expect(descriptionRuntime.cache.has(keys[1])).toBe(false);
  });

  it("trimming to a lowered capacity drops the oldest first", () => {
    const keys = ["a", "b", "c"].map((ch) => getCellDescriptionBundle({ ...cell(), ch }, 5, 4).key);
    descriptionRuntime.maxEntries = 1;
    trimDescriptionCache();
    expect([...descriptionRuntime.cache.keys()]).toEqual([keys[2]]);
  });
});

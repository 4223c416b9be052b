// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, type PhoneBridge } from "../../src/core/platform";
import { state } from "../../src/core/state";
import {
  effectiveMapViewportRect, gridProfileFor, isCoarsePointer, isNarrowLayout, mapReadingProfile, NARROW_LAYOUT_QUERY,
} from "../../src/shell/frame-profile";

/** Media queries answered from a window width, the way the browser does for max-width queries. */
function mediaForWidth(width: number, extra: Record<string, boolean> = {}) {
  return (query: string) => {
    // Listed answers win over the width rule, and testing with "in" lets an explicit false count
    // as an answer.
    if (query in extra) return extra[query];
    const m = /^\(max-width: (\d+)px\)$/.exec(query);
    // The limit itself matches, as in CSS: 940 satisfies (max-width: 940px) and 941 does not.
    // Queries of another form get false.
    return m ? width <= Number(m[1]) : false;
  };
}

/**
 * Starts as a no-op because the grid profile tests install no platform, yet afterEach calls it
 * after them too.
 */
let restore: () => void = () => {};
afterEach(() => {
  restore();
  state.mapReadingSize = "standard";
  document.body.className = "";
  document.body.innerHTML = "";
});

describe("grid profile", () => {
  const wide = { wide: true, padding: 17, cellH: 12.48 };
  const narrow = { wide: false, padding: 12, cellH: 11.44 };
  // In the first row, 1000 px less 17 px on each side leaves 966 px, about 134 columns of 7.2 px.
  // That is fewer than 16 away from 120, so the width stays, while 666 / 12.48 ≈ 53 rows is far
  // enough from 64 to give 52. In the second, 1056 / 7.2 ≈ 146 gives 144, exactly 16 from 128, and
  // the change goes through. A zero cell width is raised to 1 px, which avoids a division by zero
  // and runs into the 384 cap.
  it.each([
    ["wide room 1000×700 from 120×64: columns stay, rows drop", { ...wide, roomW: 1000, roomH: 700, cellW: 7.2, currentW: 120, currentH: 64 }, { w: 120, h: 52 }],
    ["wide room 1090 wide from 128×52: exactly 16 columns away changes", { ...wide, roomW: 1090, roomH: 700, cellW: 7.2, currentW: 128, currentH: 52 }, { w: 144, h: 52 }],
    ["narrow phone room 374×520", { ...narrow, roomW: 374, roomH: 520, cellW: 6.6, currentW: 120, currentH: 64 }, { w: 48, h: 42 }],
    ["tiny wide window keeps the wide minimum", { ...wide, roomW: 10, roomH: 10, cellW: 7.2, currentW: 200, currentH: 100 }, { w: 120, h: 44 }],
    ["huge wide window is capped", { ...wide, roomW: 9000, roomH: 9000, cellW: 7.2, currentW: 120, currentH: 64 }, { w: 384, h: 128 }],
    ["narrow caps", { ...narrow, roomW: 5000, roomH: 5000, cellW: 6.6, currentW: 48, currentH: 42 }, { w: 160, h: 104 }],
    ["degenerate cell width counts as at least 1 px", { ...wide, roomW: 1000, roomH: 700, cellW: 0, currentW: 120, currentH: 64 }, { w: 384, h: 52 }],
    ["hysteresis keeps an off-step current size", { ...wide, roomW: 1000, roomH: 700, cellW: 7.2, currentW: 121, currentH: 50 }, { w: 121, h: 50 }],
  ])("%s", (_name, input, expected) => {
    expect(gridProfileFor(input)).toEqual(expected);
  });
});

describe("reading profile", () => {
  it.each([
    [1200, "dense", 10.6, 17, "serré"],
    [1200, "standard", 12, 17, "standard"],
    [1200, "comfort", 14, 17, "confort"],
    [1200, "large", 16.1, 17, "grand"],
    [400, "dense", 9.7, 12, "serré"],
    [400, "standard", 11, 12, "standard"],
    [400, "comfort", 12.9, 12, "confort"],
    [400, "large", 14.7, 12, "grand"],
    [1200, "bogus", 12, 17, "standard"],
  ])("width %i, %s → %s px", (width, key, fontSize, padding, label) => {
    restore = installPlatform({ matchMedia: mediaForWidth(width) });
    // The cast lets the unknown key "bogus" past the type check; at run time it must give the
    // standard profile.
    state.mapReadingSize = key as typeof state.mapReadingSize;
    expect(mapReadingProfile()).toMatchObject({ fontSize, padding, label });
  });

  // The bridge is passed as a function so that the lookup itself can throw. Only an
  // isNativePlatform answer of exactly true on android raises the size. The gain on comfort is 1.2
  // px, which agrees with a pixel added to the 12 px base before scaling: 12 × 1.17 ≈ 14.0 and 13
  // × 1.17 ≈ 15.2.
  it.each<[string, () => PhoneBridge | null, number]>([
    ["inside the native Android application", () => ({ getPlatform: () => "android", isNativePlatform: () => true, plugins: {} }), 15.2],
    ["not with a bridge that only answers a truthy value", () => ({ getPlatform: () => "android", isNativePlatform: () => "yes" as unknown as boolean, plugins: {} }), 14],
    ["not on another native platform", () => ({ getPlatform: () => "ios", isNativePlatform: () => true, plugins: {} }), 14],
    ["not when the bridge lookup itself throws", () => { throw new Error("pas de fenêtre"); }, 14],
  ])("adds one pixel %s", (_label, phoneBridge, fontSize) => {
    restore = installPlatform({ matchMedia: mediaForWidth(1200), phoneBridge });
    state.mapReadingSize = "comfort";
    expect(mapReadingProfile().fontSize).toBe(fontSize);
  });
});

describe("layout tests", () => {
  it.each([
    [940, true],
    [941, false],
    [320, true],
  ])("width %i narrow=%s through the stylesheet's query", (width, narrow) => {
    restore = installPlatform({ matchMedia: mediaForWidth(width) });
    expect(isNarrowLayout()).toBe(narrow);
  });

  it("uses the same query text as the stylesheet", () => {
    // The literal repeats the stylesheet's query, which is not read here, so the two have to be
    // changed together.
    expect(NARROW_LAYOUT_QUERY).toBe("(max-width: 940px)");
  });

  // The coarse-pointer query is enough at 1200 px with no touch points. Without it, touch points
  // and a small window are both needed: 600 px with 2 points passes, 1200 px with 5 does not.
  it.each([
    ["coarse pointer without hover", 1200, 0, true, true],
    ["small touch window", 600, 2, false, true],
    ["small window without touch", 600, 0, false, false],
    ["wide touch window with a fine pointer", 1200, 5, false, false],
  ])("%s", (_name, width, touch, coarse, expected) => {
    restore = installPlatform({
      matchMedia: mediaForWidth(width, { "(hover: none) and (pointer: coarse)": coarse }),
      maxTouchPoints: () => touch,
    });
    expect(isCoarsePointer()).toBe(expected);
  });
});

describe("visible map rectangle", () => {
  function box(el: HTMLElement, left: number, top: number, width: number, height: number) {
    // happy-dom computes no layout, so each element gets a fixed rectangle, with right and bottom
    // derived to keep it consistent.
    el.getBoundingClientRect = () =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  }
  let frame: HTMLElement;
  let sheet: HTMLElement;
  beforeEach(() => {
    frame = document.createElement("div");
    frame.id = "viewport";
    sheet = document.createElement("div");
    sheet.id = "readout";
    document.body.append(frame, sheet);
    box(frame, 0, 100, 400, 600);
  });

  it("is null without a frame", () => {
    frame.remove();
    expect(effectiveMapViewportRect()).toBeNull();
  });

  // The frame runs from 100 to 700. A peeking sheet at 220 starts 120 px below the frame top, so
  // the bottom becomes 220 − 4 = 216, the height 116 and the centre 158. At 160 it would leave too
  // little map, and the full frame is kept.
  it.each([
    ["peeking sheet 120 px below the frame top cuts 4 px above it", 940, "peek", 220, "", 216],
    ["peeking sheet 60 px below the frame top is ignored", 940, "peek", 160, "", 700],
    ["sheet without state counts as peeking", 940, null, 500, "", 496],
    ["full sheet never shrinks it", 940, "full", 500, "", 700],
    ["hidden sheet never shrinks it", 940, "peek", 500, "info-collapsed", 700],
    ["wide layout ignores the sheet", 1200, "peek", 500, "", 700],
  ])("%s", (_name, width, sheetState, sheetTop, bodyClass, bottom) => {
    restore = installPlatform({ matchMedia: mediaForWidth(width) });
    if (sheetState) sheet.setAttribute("data-sheet-state", sheetState);
    // The guard is needed because classList.add throws on an empty string.
    if (bodyClass) document.body.classList.add(bodyClass);
    box(sheet, 0, sheetTop, 400, 300);
    const r = effectiveMapViewportRect();
    expect(r?.bottom).toBe(bottom);
    expect(r?.height).toBe(bottom - 100);
    expect(r?.centerY).toBe(100 + (bottom - 100) / 2);
  });
});

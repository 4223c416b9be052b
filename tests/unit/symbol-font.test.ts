import { beforeEach, describe, expect, it, vi } from "vitest";

const renders = vi.hoisted(() => [] as string[]);
vi.mock("../../src/core/render-scheduler", () => ({ renderNow: (reason: string) => renders.push(reason) }));

import { state } from "../../src/core/state";
import { glyphRasterRuntime } from "../../src/map/canvas/ascii/glyph-raster";
import { redrawWhenSymbolFontArrives } from "../../src/app/symbol-font";

type Face = { family: string; status: string };

/** A font set holding the given faces, whose "loadingdone" and "loadingerror" the test fires by hand. */
function fontSet(faces: Face[]) {
  const listeners = new Map<string, Set<(e: Event) => void>>();
  const loads: string[] = [];
  const fire = (type: string, loaded: Face[]) => {
    for (const fn of [...(listeners.get(type) ?? [])]) fn({ fontfaces: loaded } as unknown as Event);
  };
  const set = {
    [Symbol.iterator]: () => faces[Symbol.iterator](),
    addEventListener: (type: string, fn: (e: Event) => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(fn)),
    removeEventListener: (type: string, fn: (e: Event) => void) => listeners.get(type)?.delete(fn),
    load: (font: string) => {
      loads.push(font);
      return Promise.resolve([]);
    },
    done: (loaded: Face[]) => fire("loadingdone", loaded),
    failed: (loaded: Face[]) => fire("loadingerror", loaded),
    listening: () => [...listeners.values()].reduce((n, fns) => n + fns.size, 0),
    loads,
  };
  return set;
}

describe("the map is drawn again once the symbol font arrives", () => {
  beforeEach(() => {
    renders.length = 0;
    state.lastGrid = null;
  });

  it.each([
    { name: "the font arriving after a frame was drawn", faces: [{ family: '"Orvane Signes"', status: "loading" }], drawn: true, arrives: [{ family: "Orvane Signes", status: "loaded" }], renders: ["symbol-font"], cleared: true },
    { name: "the font arriving before any frame", faces: [{ family: "Orvane Signes", status: "unloaded" }], drawn: false, arrives: [{ family: "Orvane Signes", status: "loaded" }], renders: [], cleared: true },
    { name: "another font arriving", faces: [{ family: "Orvane Signes", status: "loading" }], drawn: true, arrives: [{ family: "Nunito", status: "loaded" }], renders: [], cleared: false },
  ])("$name", ({ faces, drawn, arrives, renders: expected, cleared }) => {
    const fonts = fontSet(faces);
    if (drawn) state.lastGrid = { grid: [] } as never;
    const generation = glyphRasterRuntime.generation;
    redrawWhenSymbolFontArrives(fonts as unknown as FontFaceSet);
    expect(fonts.loads).toEqual(['16px "Orvane Signes"']);
    fonts.done(arrives);
    expect(renders).toEqual(expected);
    expect(glyphRasterRuntime.generation > generation).toBe(cleared);
    // Only the first arrival counts.
    fonts.done(arrives);
    expect(renders).toEqual(expected);
  });

  it.each([
    { name: "a font already there", faces: [{ family: "Orvane Signes", status: "loaded" }] },
    { name: "a page without the font", faces: [{ family: "Nunito", status: "unloaded" }] },
  ])("waits for nothing with $name", ({ faces }) => {
    const fonts = fontSet(faces);
    redrawWhenSymbolFontArrives(fonts as unknown as FontFaceSet);
    expect(fonts.listening()).toBe(0);
    expect(fonts.loads).toEqual([]);
  });

  it("stops listening once the font arrived, or once it failed to load", () => {
    const arrived = fontSet([{ family: "Orvane Signes", status: "loading" }]);
    redrawWhenSymbolFontArrives(arrived as unknown as FontFaceSet);
    arrived.done([{ family: "Orvane Signes", status: "loaded" }]);
    expect(arrived.listening()).toBe(0);

    const broken = fontSet([{ family: "Orvane Signes", status: "loading" }]);
    redrawWhenSymbolFontArrives(broken as unknown as FontFaceSet);
    broken.failed([{ family: "Nunito", status: "error" }]);
    expect(broken.listening()).toBe(2);
    broken.failed([{ family: "Orvane Signes", status: "error" }]);
    expect(broken.listening()).toBe(0);
    expect(renders).toEqual([]);
  });

  it("does nothing where there is no font set", () => {
    expect(() => redrawWhenSymbolFontArrives(undefined)).not.toThrow();
  });
});

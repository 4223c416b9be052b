/*
 * Fixes the glyph, class and label that the marker lookups give for each category, and the row
 * they fall back on when the category is unknown. Odd keys such as an empty text, null and names
 * inherited from Object.prototype are fed in beside the real ones. The last group checks that a
 * row handed to one caller cannot be altered for the next.
 */
import { describe, expect, it } from "vitest";
import {
  FIELD_OBSERVATION_GLYPHS,
  localMarkerDefinition,
  loreMarkerDefinition,
  personalMarkerDefinition,
  undergroundHypothesisDefinition,
} from "../../src/data/marker-tables";

describe("lore categories", () => {
  // Every object inherits "constructor", so a bare table[category] would find a function there
  // instead of falling back to the anecdote row.
  it.each([
    ["historic", "HI", "c-lore-heritage"],
    ["ruin", "RU", "c-lore-ruin"],
    ["friche", "FR", "c-lore-friche"],
    ["abandoned", "AB", "c-lore-abandoned"],
    ["mystery", "MY", "c-lore-mystery"],
    ["view", "VP", "c-lore-view"],
    ["anecdote", "AN", "c-lore-anecdote"],
    ["", "AN", "c-lore-anecdote"],
    ["legend", "AN", "c-lore-anecdote"],
    ["constructor", "AN", "c-lore-anecdote"],
    [null, "AN", "c-lore-anecdote"],
  ])("%j → %s %s", (category, glyph, cls) => expect(loreMarkerDefinition(category)).toMatchObject({ glyph, cls }));

  it("carries the French legend", () => {
    expect(loreMarkerDefinition("abandoned").label).toBe("urbanisme abandonné / infrastructure oubliée");
  });
});

describe("personal-marker categories", () => {
  // toEqual compares the whole row, so an added field fails here, while the toMatchObject tables
  // let it pass. "toString" is another inherited name that must reach the fallback.
  it.each([
    ["water", "EA", "c-personal-water", "eau / humidité"],
    ["access", "AC", "c-personal-access", "passage / accès"],
    ["hazard", "!", "c-personal-hazard", "danger / prudence"],
    ["hypothesis", "≈", "c-personal-hypothesis", "hypothèse personnelle"],
    ["toString", "?", "c-personal-question", "question ouverte"],
    ["inconnu", "?", "c-personal-question", "question ouverte"],
  ])("%j → %s", (category, glyph, cls, label) => expect(personalMarkerDefinition(category)).toEqual({ glyph, cls, label }));
});

describe("underground-hypothesis kinds", () => {
  // "cave" stands for any kind the table lacks and must get the "?" row.
  it.each([
    ["circulation", "≈", "c-user-hypothesis-flow"],
    ["void", "○", "c-user-hypothesis-void"],
    ["access", "↧", "c-user-hypothesis-access"],
    ["material", "▧", "c-user-hypothesis-material"],
    ["cave", "?", "c-user-hypothesis-unknown"],
  ])("%j → %s", (kind, glyph, cls) => expect(undergroundHypothesisDefinition(kind)).toMatchObject({ glyph, cls }));

  it("labels an unknown kind as an uncertainty", () => {
    expect(undergroundHypothesisDefinition(undefined).label).toBe("incertitude à éclaircir");
  });
});

describe("field-observation glyphs", () => {
  // "XX" and "__proto__" are not in the table and must give the same type and class as "?o".
  it.each([
    ["A>", "carrière", "c-doc-anthropic"],
    ["N>", "naturelle", "c-doc-natural"],
    ["Av", "puits", "c-doc-anthropic"],
    ["Nv", "naturelle", "c-doc-natural"],
    ["?o", "indéterminé", "c-doc-unknown"],
    ["XX", "indéterminé", "c-doc-unknown"],
    ["__proto__", "indéterminé", "c-doc-unknown"],
  ])("%j → %s", (glyph, type, cls) => expect(localMarkerDefinition(glyph)).toMatchObject({ type, cls }));

  it("offers the five glyphs in the form's order", () => {
    // Object.keys returns keys like these in insertion order, so reordering the table's entries
    // would reorder the form.
    expect(Object.keys(FIELD_OBSERVATION_GLYPHS)).toEqual(["A>", "N>", "Av", "Nv", "?o"]);
    expect(localMarkerDefinition("Nv").detail).toBe("ouverture verticale naturelle observée");
  });
});

describe("shared rows", () => {
  it.each([
    ["lore", () => loreMarkerDefinition("ruin")],
    ["personal marker", () => personalMarkerDefinition("unknown-category")],
    ["underground hypothesis", () => undergroundHypothesisDefinition("void")],
    ["field observation", () => localMarkerDefinition("A>")],
  ] as const)("a caller changing a %s row changes nothing for the next caller", (_name, lookup) => {
    const row = lookup() as unknown as Record<string, string>;
    // This has to be a copy: held as the same object, it would change along with the row and the
    // last check could not fail.
    const before = { ...row };
    const field = Object.keys(row)[0];
    // Writing to a frozen property throws only in strict mode; elsewhere the write is silently
    // ignored and nothing would be caught.
    expect(() => {
      "use strict";
      row[field] = "altéré";
    }).toThrow(TypeError);
    expect(lookup()).toEqual(before);
  });
});

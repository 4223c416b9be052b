import { describe, expect, it } from "vitest";
import { bearingDegrees, cavityName, cavityType, clamp, distanceMeters, documentedCavityDepth, esc, escAttr, kmPerLon, safeExternalUrl, text } from "../../src/core/helpers";

describe("escaping", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    [12, "12"],
    ["a & b", "a &amp; b"],
    ["&amp;", "&amp;amp;"],
    ["<b>\"x\"</b>", "&lt;b&gt;\"x\"&lt;/b&gt;"],
  ])("esc(%j) = %j", (input, expected) => expect(esc(input)).toBe(expected));

  it("escAttr turns both quotes into entities", () => {
    expect(escAttr(`l'eau "vive" <`)).toBe("l&#39;eau &quot;vive&quot; &lt;");
  });
});

describe("safeExternalUrl offers only absolute https addresses", () => {
  it.each([
    ["https://fr.wikipedia.org/wiki/Angoul%C3%AAme", "https://fr.wikipedia.org/wiki/Angoul%C3%AAme"],
    ["HTTPS://Example.org", "https://example.org/"],
    ["http://example.org", ""],
    ["javascript:alert(1)", ""],
    ["/relative/path", ""],
    ["", ""],
    [null, ""],
    [false, ""],
  ])("%j → %j", (input, expected) => expect(safeExternalUrl(input)).toBe(expected));
});

describe("text and clamp", () => {
  it.each([
    [0, undefined, "0"],
    [undefined, "défaut", "défaut"],
    ["", "défaut", ""],
    [false, "", "false"],
  ])("text(%j, %j) = %j", (v, fallback, expected) => expect(text(v, fallback)).toBe(expected));

  it("clamps into the range and keeps NaN", () => {
    expect(clamp(7, 0, 5)).toBe(5);
    expect(clamp(-1, 0, 5)).toBe(0);
    expect(clamp(NaN, 0, 5)).toBeNaN();
  });
});

describe("distances", () => {
  it("a point is 0 m from itself; one degree of latitude is about 111.2 km", () => {
    const p = { lat: 45.65, lon: 0.16 };
    expect(distanceMeters(p, p)).toBe(0);
    expect(distanceMeters({ lat: 45, lon: 0 }, { lat: 46, lon: 0 })).toBeCloseTo(111_195, -1);
  });

  it("kmPerLon follows the cosine of the latitude", () => {
    expect(kmPerLon(0)).toBeCloseTo(111.32, 10);
    expect(kmPerLon(60)).toBeCloseTo(55.66, 10);
  });

  it.each([
    [{ lat: 46, lon: 0 }, 0],
    [{ lat: 45, lon: 1 }, 90],
    [{ lat: 44, lon: 0 }, 180],
    [{ lat: 45, lon: -1 }, 270],
  ])("bearing from 45°N 0° to %j is about %d°", (to, expected) => {
    expect(bearingDegrees({ lat: 45, lon: 0 }, to)).toBeCloseTo(expected, 0);
  });
});

describe("cavity fields", () => {
  it("type: first filled field, trimmed and lower-cased", () => {
    expect(cavityType({ type: "   " })).toBe("indéterminé");
    expect(cavityType({ type: "  Naturelle " })).toBe("naturelle");
    expect(cavityType({ TYPE_CAV: "Carrière" })).toBe("carrière");
    expect(cavityType(null)).toBe("indéterminé");
  });

  it("name skips an empty name", () => {
    expect(cavityName({ name: "", nomCavite: "Grotte du Quéroy" })).toBe("Grotte du Quéroy");
    expect(cavityName({})).toBe("Cavité sans nom");
  });

  it.each([
    [{ depth: "12,5" }, -12.5],
    [{ depth: 0.2, profondeur: 8 }, -8],
    [{ depth: "-3" }, -3],
    [{ depth: 0.25 }, null],
    [{ depth: "1,234,5" }, null],
    [{ z: " 4 " }, -4],
    [{}, null],
  ])("documentedCavityDepth(%j) = %j", (record, expected) => {
    expect(documentedCavityDepth(record)).toBe(expected);
  });
});

import { describe, expect, it } from "vitest";
import { describeCharacters, symbolFontFace, textCharacters, undrawableCharacters } from "../../scripts/glyphs/census";
import { committedDebianCoverage, fontCodePoints, fromRanges, installedDebianCoverage, toRanges } from "../../scripts/glyphs/coverage";
import { SYMBOL_FONT, symbolFontCharacters } from "../../scripts/glyphs/symbols";
import { buildTrueTypeFont, orientedContour } from "../../scripts/glyphs/truetype";

const installed = installedDebianCoverage();

describe("the build's glyph census", () => {
  const debian = committedDebianCoverage();
  const fonts = [debian, symbolFontCharacters()];

  it.each([
    { text: "Échelle : site (1,23 × 0,78 km) · ≈ 50 m « ici » ’", missing: [] },
    { text: "＋ enregistrer… ⌖ ⧉ dupliquer 🧪 test", missing: [] },
    { text: "un nouveau signe ⭐ et ✈", missing: [0x2b50] },
    { text: 'const a = "\\u{1F5FA}"; const b = "\\u2316"', missing: [0x1f5fa] },
    { text: "/[\\u0300-\\u036f]/g, \"\\uFEFF\", \"\\ud800\", \"\\uffff\", \"\\u2028\"", missing: [] },
    { text: "a\u200b\u00adb\ue000", missing: [] },
  ])("in $text nothing draws $missing", ({ text, missing }) => {
    expect(undrawableCharacters(text, fonts)).toEqual(missing);
  });

  it("names each missing character with its code point", () => {
    expect(describeCharacters([0x2316, 0x1f9ea])).toBe('"⌖" (U+2316), "🧪" (U+1F9EA)');
  });

  it("counts each character once and ignores plain ASCII", () => {
    expect([...textCharacters("abc ⌖⌖ é")].sort()).toEqual([0xe9, 0x2316]);
  });

  it("without the page's own font the symbols of the main controls have no glyph", () => {
    expect(undrawableCharacters("＋ ⌖ ⧉ 🧪", [debian])).toEqual([0x2316, 0x29c9, 0xff0b, 0x1f9ea]);
  });

  it.skipIf(!installed)("the committed table is the coverage of the installed Debian fonts", () => {
    expect(toRanges(debian)).toEqual(toRanges(installed!));
  });

  it("folds code points into ranges and back", () => {
    const points = [5, 1, 2, 3, 9, 10, 3];
    expect(toRanges(points)).toEqual([[1, 3], [5, 5], [9, 10]]);
    expect([...fromRanges(toRanges(points))].sort((a, b) => a - b)).toEqual([1, 2, 3, 5, 9, 10]);
  });
});

describe("the embedded symbol font", () => {
  const file = buildTrueTypeFont(SYMBOL_FONT);
  const view = new DataView(file.buffer);

  it("maps exactly its drawn characters, in and beyond the basic plane", () => {
    expect([...fontCodePoints(file)].sort((a, b) => a - b)).toEqual([0x2316, 0x29c9, 0xff0b, 0x1f9ea]);
  });

  it("has a sound table directory: sorted tags, 4-byte aligned tables, checksums that add up", () => {
    const count = view.getUint16(4);
    const tags: string[] = [];
    let sum = 0;
    for (let i = 0; i < file.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      tags.push(String.fromCharCode(...file.slice(at, at + 4)));
      expect(view.getUint32(at + 8) % 4).toBe(0);
      expect(view.getUint32(at + 8) + view.getUint32(at + 12)).toBeLessThanOrEqual(file.length);
    }
    expect(tags).toEqual(["OS/2", "cmap", "glyf", "head", "hhea", "hmtx", "loca", "maxp", "name", "post"]);
    expect(sum).toBe(0xb1b0afba);
  });

  it("stays small", () => {
    expect(file.length).toBeLessThan(4096);
    expect(symbolFontFace()).toMatch(/^@font-face\{font-family:"Orvane Signes";src:url\(data:font\/ttf;base64,[A-Za-z0-9+/=]+\) format\("truetype"\);.*unicode-range:U\+2316, U\+29C9, U\+FF0B, U\+1F9EA\}$/);
  });

  it.each([
    { hole: false, clockwise: true },
    { hole: true, clockwise: false },
  ])("turns a contour clockwise unless it is a hole ($hole)", ({ hole, clockwise }) => {
    const square = [{ x: 0, y: 0, on: true }, { x: 10, y: 0, on: true }, { x: 10, y: 10, on: true }, { x: 0, y: 10, on: true }];
    for (const points of [square, [...square].reverse()]) {
      const p = orientedContour({ points, hole });
      const area = p.reduce((s, a, i) => s + a.x * p[(i + 1) % p.length].y - p[(i + 1) % p.length].x * a.y, 0);
      expect(area < 0).toBe(clockwise);
    }
  });
});

import { createHash, randomBytes } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { carnetFnv1a, carnetHex, carnetStableJson, carnetUtf8Bytes } from "../../src/notebook/carnet/carnet-json";
import { createSha256, sha256Bytes } from "../../src/notebook/carnet/sha256";

describe("canonical text", () => {
  it.each([
    ["number forms", [true, null, 1e21, 1e-7, 0.000001], "[true,null,1e+21,1e-7,0.000001]"],
    ["integers without fraction, negative zero as 0", [1.0, -0, 25e1, 0.1 + 0.2], "[1,0,250,0.30000000000000004]"],
    ["non-finite numbers as null", [Number.NaN, Number.POSITIVE_INFINITY, -Infinity], "[null,null,null]"],
    ["members sorted by key", { lon: 0.5, lat: 45 }, '{"lat":45,"lon":0.5}'],
    ["sorting by UTF-16 code units, not by locale", { b: 1, a: 2, B: 3, "é": 4, "😀": 5, "\uffff": 6 }, '{"B":3,"a":2,"b":1,"é":4,"😀":5,"\uffff":6}'],
    ["nested records sorted at every level", { z: [{ y: 1, x: 2 }], a: { d: null, c: "" } }, '{"a":{"c":"","d":null},"z":[{"x":2,"y":1}]}'],
    ["members without a value skipped", { a: undefined, b: 1, c: () => 1 }, '{"b":1}'],
    ["quote, reverse solidus and short escapes", 'a"b\\c\b\t\n\f\r', '"a\\"b\\\\c\\b\\t\\n\\f\\r"'],
    ["other control characters as lower-case \\u", "\u0001\u001f", '"\\u0001\\u001f"'],
    ["lone surrogates escaped, pairs kept", "x\ud800y\udc00z😀", '"x\\ud800y\\udc00z😀"'],
    ["solidus and non-ASCII as themselves", "a/b · é — ’", '"a/b · é — ’"'],
    ["a key needing escapes", { "a\"\n": 1 }, '{"a\\"\\n":1}'],
    ["an own __proto__ key is an ordinary member", JSON.parse('{"__proto__":{"x":1},"a":0}'), '{"__proto__":{"x":1},"a":0}'],
  ])("%s", (_name, value, expected) => {
    expect(carnetStableJson(value)).toBe(expected);
  });

  it("does not depend on member order or whitespace of the source text", () => {
    const compact = '{"b":[1,{"d":2,"c":3}],"a":"x"}';
    const indented = '{\n  "a": "x",\n  "b": [\n    1,\n    { "c": 3, "d": 2 }\n  ]\n}';
    expect(carnetStableJson(JSON.parse(indented))).toBe(carnetStableJson(JSON.parse(compact)));
  });

  it("reads back to the same value for arbitrary JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = carnetStableJson(value);
        expect(carnetStableJson(JSON.parse(text))).toBe(text);
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  it("refuses absurd nesting with a plain error instead of overflowing", () => {
    let deep: unknown = 0;
    for (let i = 0; i < 5000; i++) deep = [deep];
    expect(() => carnetStableJson(deep)).toThrow("Carnet trop imbriqué pour être lu");
  });
});

describe("built-in SHA-256", () => {
  const nodeSha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

  it.each([
    ["empty", ""],
    ["abc", "abc"],
    ["55 bytes (padding fits one block)", "a".repeat(55)],
    ["56 bytes (padding needs a second block)", "a".repeat(56)],
    ["64 bytes", "a".repeat(64)],
    ["multi-byte UTF-8", "Vallée · 😀 · ’"],
  ])("matches node:crypto on %s", (_name, text) => {
    const bytes = carnetUtf8Bytes(text);
    expect(carnetHex(sha256Bytes(bytes))).toBe(nodeSha(bytes));
  });

  it("matches node:crypto on random inputs, whole or fed in random slices", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), fc.array(fc.nat(80), { maxLength: 12 }), (bytes, cuts) => {
        const expected = nodeSha(bytes);
        expect(carnetHex(sha256Bytes(bytes))).toBe(expected);
        const hasher = createSha256();
        let offset = 0;
        for (const cut of cuts) {
          hasher.update(bytes.subarray(offset, offset + cut));
          offset = Math.min(bytes.length, offset + cut);
        }
        hasher.update(bytes.subarray(offset));
        expect(carnetHex(hasher.finish())).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it("matches node:crypto on a few megabytes", () => {
    const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024 + 17));
    expect(carnetHex(sha256Bytes(bytes))).toBe(nodeSha(bytes));
  });

  it("cannot be finished twice", () => {
    const hasher = createSha256();
    hasher.finish();
    expect(() => hasher.finish()).toThrow();
    expect(() => hasher.update(new Uint8Array(1))).toThrow();
  });
});

describe("FNV-1a 32-bit", () => {
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("of %j is %s, zero-padded to 8 digits", (text, expected) => {
    expect(carnetFnv1a(carnetUtf8Bytes(text))).toBe(expected);
  });
});

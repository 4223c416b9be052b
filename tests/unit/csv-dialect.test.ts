import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createCsvReader, CSV_MAX_COLUMNS, detectDelimiter, parseGenericCsv, parseGenericCsvInSlices, type CsvRecord } from "../../src/sources/shared/csv";
import { installPlatform } from "../../src/core/platform";
import { CSV_IMPORT_MAX_BYTES, readCsvImportFile } from "../../src/sources/shared/import-file";

function records(text: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  parseGenericCsv(text, (r) => out.push({ ...r }));
  return out;
}

describe("delimiter of the first line", () => {
  it.each([
    ['"a,b";c', ";"],
    ["plain header", ";"],
    ["a\tb,c", ","],
    ["a\tb\tc,d", "\t"],
    ["a,b,c;d", ","],
    ["a;b,c", ";"],
    ["", ";"],
  ])("%j → %j", (line, expected) => expect(detectDelimiter(line)).toBe(expected));
});

describe("CSV dialect", () => {
  const table: { name: string; text: string; expected: Record<string, string>[] }[] = [
    {
      name: "a quoted cell keeps its line break, delimiter and doubled quotes",
      text: 'nom;note\r\n"Puits ""du moulin""";"ligne 1\nligne 2; suite"\r\n',
      expected: [{ nom: 'Puits "du moulin"', note: "ligne 1\nligne 2; suite" }],
    },
    { name: "a byte-order mark and blanks around headers are removed", text: "\uFEFF code ; nom \nA;B", expected: [{ code: "A", nom: "B" }] },
    { name: "a quoted first header behind a byte-order mark", text: '\uFEFF"code";"nom"\n1;2', expected: [{ code: "1", nom: "2" }] },
    { name: "a blank line in the middle is skipped", text: "a;b\n1;2\n ; \n\n3;4\n", expected: [{ a: "1", b: "2" }, { a: "3", b: "4" }] },
    { name: "a short line reads its missing cells as empty, extra cells are ignored", text: "a;b;c\n1\n1;2;3;4", expected: [{ a: "1", b: "", c: "" }, { a: "1", b: "2", c: "3" }] },
    { name: "a last line without a line break is read", text: "a,b\n1,2", expected: [{ a: "1", b: "2" }] },
    { name: "commas as delimiter, semicolons kept in cells", text: "a,b\n1;5,2", expected: [{ a: "1;5", b: "2" }] },
    { name: "tabs as delimiter", text: "a\tb\n 1 \t2", expected: [{ a: " 1 ", b: "2" }] },
    { name: "a quote inside a bare cell opens a quoted part", text: 'a;b\nx"y;z"w;v', expected: [{ a: "xy;zw", b: "v" }] },
    { name: "of two equal headers the later column stays", text: "a;a\n1;2", expected: [{ a: "2" }] },
    { name: "a header line alone gives no record", text: "a;b;c\n", expected: [] },
    { name: "no line break: a header line alone", text: "a;b;c", expected: [] },
    { name: "an empty text gives nothing", text: "", expected: [] },
    { name: "a blank header line is still the header line", text: "\n1;2\n", expected: [{ "": "1" }] },
  ];
  for (const { name, text, expected } of table) it(name, () => expect(records(text)).toEqual(expected));

  it("columns past the cap are ignored, so a huge header line cannot make every record expensive", () => {
    const headers = Array.from({ length: CSV_MAX_COLUMNS + 88 }, (_, i) => `c${i}`);
    const [row] = records(`${headers.join(";")}\n${headers.map((h) => h.toUpperCase()).join(";")}`);
    expect(Object.keys(row)).toHaveLength(CSV_MAX_COLUMNS);
    expect(row[`c${CSV_MAX_COLUMNS - 1}`]).toBe(`C${CSV_MAX_COLUMNS - 1}`);
  });

  it("records have no prototype, so a header named __proto__ is a plain column", () => {
    const rows: CsvRecord[] = [];
    parseGenericCsv("__proto__;constructor\nx;y", (r) => rows.push(r));
    expect(Object.getPrototypeOf(rows[0])).toBeNull();
    expect(rows[0].__proto__).toBe("x");
    expect(rows[0].constructor).toBe("y");
  });

  it("any split of a text into pieces gives the same records as the whole text", () => {
    const cell = fc.stringMatching(/^[a-z;,"\r\n\t é]{0,6}$/);
    const text = fc.array(cell, { minLength: 1, maxLength: 30 }).map((cells) => cells.join(""));
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 8 }), (source, cuts) => {
        const whole = records(source);
        const points = [...new Set(cuts.map((c) => c % (source.length + 1)))].sort((a, b) => a - b);
        const pieces: Record<string, string>[] = [];
        const reader = createCsvReader((r) => pieces.push({ ...r }));
        let last = 0;
        for (const p of points) {
          reader.push(source.slice(last, p));
          last = p;
        }
        reader.push(source.slice(last));
        reader.finish();
        expect(pieces).toEqual(whole);
      }),
      { numRuns: 400 },
    );
  });
});

describe("reading in slices", () => {
  let restore: () => void = () => {};
  afterEach(() => restore());

  it("gives the thread back while a large text is read, with growing progress, and the same records", async () => {
    // A clock that moves 10 ms at each look: every few slices hit the budget.
    let clock = 0;
    restore = installPlatform({ monotonic: () => (clock += 10) });
    const lines = ["code;nom;x;y"];
    for (let i = 0; i < 40_000; i += 1) lines.push(`BSS${i};"Puits ""${i}""";${450000 + i};2080000`);
    const text = lines.join("\n");
    let pauses = 0;
    const shares: number[] = [];
    const sliced: string[] = [];
    await parseGenericCsvInSlices(text, (r) => sliced.push(r.nom), {
      onProgress: (share) => shares.push(share),
      pause: async () => {
        pauses += 1;
      },
    });
    expect(pauses).toBeGreaterThan(5);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.every((s) => s > 0 && s <= 1)).toBe(true);
    expect(sliced).toHaveLength(40_000);
    expect(sliced[39_999]).toBe('Puits "39999"');
  });
});

describe("a chosen file read as a stream", () => {
  function streamedFile(bytes: Uint8Array, chunk: number, failAt = -1) {
    return {
      name: "flux.csv",
      size: bytes.byteLength,
      text: async () => new TextDecoder().decode(bytes),
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let at = 0, n = 0; at < bytes.byteLength; at += chunk, n += 1) {
              if (n === failAt) {
                controller.error(new Error("disque"));
                return;
              }
              controller.enqueue(bytes.slice(at, at + chunk));
            }
            controller.close();
          },
        }),
    };
  }
  const text = '\uFEFFnom;lieu\r\n"Puits ""é""";Côte\r\nSource;"ligne\ncoupée"\r\n';
  const bytes = new TextEncoder().encode(text);

  it("gives the records of the whole text, whatever the byte chunks cut through", async () => {
    const whole = records(text);
    for (const chunk of [1, 2, 3, 7, 64]) {
      const got: Record<string, string>[] = [];
      await readCsvImportFile(streamedFile(bytes, chunk), (r) => got.push({ ...r }));
      expect(got).toEqual(whole);
    }
  });

  it("a read failure midway is a French refusal", async () => {
    await expect(readCsvImportFile(streamedFile(bytes, 4, 3), () => {})).rejects.toThrow("fichier illisible");
  });

  it("a file announced too large is refused before any read", async () => {
    const file = { ...streamedFile(bytes, 4), size: CSV_IMPORT_MAX_BYTES + 1, stream: () => { throw new Error("read"); } };
    await expect(readCsvImportFile(file, () => {})).rejects.toThrow(/^fichier trop volumineux/);
  });
});

describe("the text encoding of a streamed file", () => {
  function fileOf(bytes: Uint8Array<ArrayBuffer>) {
    return { name: "x.csv", size: bytes.byteLength, text: async () => "", stream: () => new Blob([bytes]).stream() };
  }
  it("a file in the Windows Western encoding keeps its accents, a UTF-8 one too", async () => {
    // Below U+0100 a character's code is its windows-1252 byte: é is 0xE9, ô 0xF4.
    const latin = Uint8Array.from("Désignation;Côte\nPuits é;1", (c) => c.charCodeAt(0));
    for (const bytes of [latin, new TextEncoder().encode("Désignation;Côte\nPuits é;1")]) {
      const got: Record<string, string>[] = [];
      await readCsvImportFile(fileOf(bytes), (r) => got.push({ ...r }));
      expect(got).toEqual([{ Désignation: "Puits é", Côte: "1" }]);
    }
  });
});

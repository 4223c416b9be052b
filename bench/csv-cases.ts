// Bench of the borehole CSV import: the dialect reader and the coordinate
// cascade over a departmental-size extract (the page pauses between slices;
// this measures the work itself).
import { parseGenericCsv } from "../src/sources/shared/csv";
import { createBssImportCollector } from "../src/sources/bss/import";
import type { BenchCase } from "./cases";

/** About a fifth of a 50 MB departmental extract, so each run stays short. */
const EXTRACT_MB = 10;

function departmentalExtract(megabytes: number): { text: string; rows: number } {
  const header = "INDICE;CODE_BSS;DESIGNATION;NATURE;COMMUNE;X_REF06;Y_REF06;LEX_PROJECTION_REF06;X_SAISIE;Y_SAISIE;LEX_PROJECTION_SAISIE;Z_SOL;PROF_INVESTIGATION;LIEN";
  const parts = [header];
  let size = header.length;
  let i = 0;
  while (size < megabytes * 1024 * 1024) {
    const x = 420_000 + ((i * 7919) % 140_000);
    const y = 6_480_000 + ((i * 104_729) % 120_000);
    const line = `07091X${String(i % 10_000).padStart(4, "0")};BSS${i};"Ouvrage ${i}";SONDAGE;ANGOULEME;${x};${y};Lambert 93;${x + 3};${y - 2};Lambert 93;${60 + (i % 90)},5;${(i % 200) + 0.5};"=LIEN_HYPERTEXTE(""https://infoterre.example/${i}"";""fiche"")"`;
    parts.push(line);
    size += line.length + 2;
    i += 1;
  }
  return { text: parts.join("\r\n"), rows: i };
}

let extract: { text: string; rows: number } | null = null;

export const CSV_BENCH_CASES: BenchCase[] = [
  {
    name: `import CSV BSS ${EXTRACT_MB} Mo`,
    setup() {
      extract ??= departmentalExtract(EXTRACT_MB);
    },
    run() {
      const { onRow } = createBssImportCollector();
      parseGenericCsv(extract!.text, onRow);
    },
    note: () => `${extract?.rows ?? 0} lignes`,
    iterations: 3,
  },
];

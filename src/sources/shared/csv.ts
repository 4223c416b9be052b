// The one CSV dialect of the imports: delimiter from the first line, double
// quotes around cells that may hold delimiters, quotes and line breaks, the
// first line as headers. The reader takes its text in pieces, so a large file
// is read in slices that leave the page time to breathe between them.
import { platform } from "../../core/platform";

/** One data line: header text (trimmed) to cell text (untrimmed); no prototype, since headers are outside text. */
export type CsvRecord = Record<string, string>;

export type CsvDelimiter = ";" | "," | "\t";

/**
 * Columns read at most: the extracts have a few dozen. Each record costs one
 * field per header, so an endless header line cannot make every short line
 * below it expensive; cells past the cap are ignored like cells past the last header.
 */
export const CSV_MAX_COLUMNS = 512;

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** Counts the three delimiters outside double quotes; the semicolon wins ties, and a line with none. */
export function detectDelimiter(line: string): CsvDelimiter {
  let inside = false;
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  const source = String(line ?? "");
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (ch === '"') inside = !inside;
    else if (inside) continue;
    else if (ch === ",") commas += 1;
    else if (ch === ";") semicolons += 1;
    else if (ch === "\t") tabs += 1;
  }
  if (semicolons >= commas && semicolons >= tabs) return ";";
  if (tabs > commas) return "\t";
  return ",";
}

export interface CsvReader {
  /** Reads the next piece of the text; records are handed on as their lines end. */
  push(piece: string): void;
  /** Ends the text: a last line without a line break still counts. */
  finish(): void;
}

/** A reader that calls `onRow` with each record in file order. */
export function createCsvReader(onRow: (record: CsvRecord) => void): CsvReader {
  let delimiter = -1;
  // Text held back until the first line is whole, so its delimiter can be told.
  let head = "";
  let headers: string[] | null = null;
  let cells: string[] = [];
  let cell = "";
  let inQuotes = false;
  // Inside quotes, a quote whose meaning waits for the next character ("" or the end of the quoted part).
  let quotePending = false;
  let lineStarted = false;
  let finished = false;

  const endLine = (): void => {
    cells.push(cell);
    cell = "";
    const line = cells;
    cells = [];
    lineStarted = false;
    if (headers === null) {
      headers = line.slice(0, CSV_MAX_COLUMNS).map((h, i) => (i === 0 ? h.replace(/^\uFEFF/, "") : h).trim());
      return;
    }
    if (!line.some((c) => c.trim() !== "")) return;
    const record = Object.create(null) as CsvRecord;
    for (let i = 0; i < headers.length; i += 1) record[headers[i]] = i < line.length ? line[i] : "";
    onRow(record);
  };

  const scan = (text: string): void => {
    let runStart = 0;
    let i = 0;
    const n = text.length;
    while (i < n) {
      const code = text.charCodeAt(i);
      if (quotePending) {
        quotePending = false;
        if (code === QUOTE) {
          cell += '"';
          i += 1;
          runStart = i;
          continue;
        }
        inQuotes = false;
      }
      if (inQuotes) {
        if (code === QUOTE) {
          cell += text.slice(runStart, i);
          quotePending = true;
          i += 1;
          runStart = i;
        } else {
          i += 1;
        }
        continue;
      }
      if (code === QUOTE || code === delimiter || code === LF || code === CR) {
        cell += text.slice(runStart, i);
        if (code === QUOTE) {
          inQuotes = true;
          lineStarted = true;
        } else if (code === delimiter) {
          cells.push(cell);
          cell = "";
          lineStarted = true;
        } else if (code === LF) {
          endLine();
        }
        i += 1;
        runStart = i;
        continue;
      }
      lineStarted = true;
      i += 1;
    }
    cell += text.slice(runStart, n);
  };

  const start = (text: string): void => {
    const lf = text.indexOf("\n");
    let first = lf < 0 ? text : text.slice(0, lf);
    if (first.endsWith("\r")) first = first.slice(0, -1);
    delimiter = detectDelimiter(first).charCodeAt(0);
    scan(text);
  };

  return {
    push(piece: string): void {
      if (finished) throw new Error("lecture CSV déjà terminée");
      const text = String(piece ?? "");
      if (!text) return;
      if (delimiter >= 0) {
        scan(text);
        return;
      }
      head += text;
      // Only the new piece can hold the first line break: scanning all of `head` again would be quadratic.
      if (text.includes("\n")) {
        const held = head;
        head = "";
        start(held);
      }
    },
    finish(): void {
      if (finished) return;
      finished = true;
      if (delimiter < 0) {
        const held = head;
        head = "";
        if (!held) return;
        start(held);
      }
      quotePending = false;
      if (lineStarted || cell !== "" || cells.length > 0) endLine();
    },
  };
}

/** Reads a whole text at once (small files, tests). */
export function parseGenericCsv(text: string, onRow: (record: CsvRecord) => void): void {
  const reader = createCsvReader(onRow);
  reader.push(text);
  reader.finish();
}

/** Characters read between two looks at the clock: small enough that even a piece of very short lines stays quick. */
const CSV_SLICE_CHARS = 16_384;
/** Work done before the page gets the thread back, ms: about a frame and a half, so input and painting keep up. */
const CSV_BUDGET_MS = 24;

export interface CsvReadOptions {
  /** Called after each pause with the share of the text read, 0 to 1. */
  onProgress?: (share: number) => void;
  /** A pause of the page's choosing; a zero-delay timer by default. */
  pause?: () => Promise<void>;
}

function timerPause(): Promise<void> {
  return new Promise((done) => {
    platform.setTimeout(done, 0);
  });
}

/** Feeds text to a reader in slices, pausing whenever the work since the last pause has taken its budget. */
export interface SlicedFeed {
  feed(text: string, progress: (offsetInText: number) => number): Promise<void>;
}

export function createSlicedFeed(reader: CsvReader, options: CsvReadOptions = {}): SlicedFeed {
  const pause = options.pause ?? timerPause;
  let sliceStart = platform.monotonic();
  return {
    async feed(text, progress) {
      for (let offset = 0; offset < text.length; offset += CSV_SLICE_CHARS) {
        reader.push(text.slice(offset, offset + CSV_SLICE_CHARS));
        if (platform.monotonic() - sliceStart >= CSV_BUDGET_MS) {
          options.onProgress?.(progress(Math.min(text.length, offset + CSV_SLICE_CHARS)));
          await pause();
          sliceStart = platform.monotonic();
        }
      }
    },
  };
}

/**
 * Reads a large text in slices, giving the page the thread back whenever a
 * slice has taken its budget, so that a departmental or national file never
 * freezes it. Records arrive in file order, as with `parseGenericCsv`.
 */
export async function parseGenericCsvInSlices(text: string, onRow: (record: CsvRecord) => void, options: CsvReadOptions = {}): Promise<void> {
  const reader = createCsvReader(onRow);
  const total = Math.max(1, text.length);
  await createSlicedFeed(reader, options).feed(text, (offset) => offset / total);
  reader.finish();
}

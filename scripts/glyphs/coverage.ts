// Which characters Debian's default fonts draw: read from the cmaps of the
// installed DejaVu and Liberation files, or, on a machine without them, from
// the table generated from those files (debian-coverage.json).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const DEBIAN_FONT_DIRS = ["/usr/share/fonts/truetype/dejavu", "/usr/share/fonts/truetype/liberation"];
const TABLE_FILE = new URL("./debian-coverage.json", import.meta.url);

/** The code points a TrueType/OpenType file maps to a real glyph (cmap formats 4 and 12). */
export function fontCodePoints(file: Uint8Array): Set<number> {
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tag = (at: number) => String.fromCharCode(file[at], file[at + 1], file[at + 2], file[at + 3]);
  let cmap = -1;
  for (let i = 0, n = dv.getUint16(4); i < n; i++) if (tag(12 + i * 16) === "cmap") cmap = dv.getUint32(12 + i * 16 + 8);
  const out = new Set<number>();
  if (cmap < 0) return out;
  for (let i = 0, n = dv.getUint16(cmap + 2); i < n; i++) {
    const record = cmap + 4 + i * 8;
    const platform = dv.getUint16(record);
    const sub = cmap + dv.getUint32(record + 4);
    const format = dv.getUint16(sub);
    if (format === 4 && (platform === 3 || platform === 0)) {
      const segX2 = dv.getUint16(sub + 6);
      const ends = sub + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = dv.getUint16(ends + 2 * s);
        const start = dv.getUint16(starts + 2 * s);
        const delta = dv.getInt16(deltas + 2 * s);
        const rangeOffset = dv.getUint16(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = rangeOffset === 0 ? c + delta : dv.getUint16(ranges + 2 * s + rangeOffset + 2 * (c - start));
          if (rangeOffset !== 0 && glyph !== 0) glyph += delta;
          if ((glyph & 0xffff) !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0, n = dv.getUint32(sub + 12); g < n; g++) {
        const at = sub + 16 + g * 12;
        const first = dv.getUint32(at);
        const last = dv.getUint32(at + 4);
        const glyph = dv.getUint32(at + 8);
        for (let c = first; c <= last; c++) if (glyph + (c - first) !== 0) out.add(c);
      }
    }
  }
  return out;
}

/** Consecutive code points folded into [first, last] pairs. */
export function toRanges(points: Iterable<number>): [number, number][] {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const out: [number, number][] = [];
  for (const c of sorted) {
    const last = out[out.length - 1];
    if (last && last[1] === c - 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

export function fromRanges(ranges: [number, number][]): Set<number> {
  const out = new Set<number>();
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) out.add(c);
  return out;
}

/** The union of the installed Debian fonts' code points, or null when none is installed. */
export function installedDebianCoverage(dirs = DEBIAN_FONT_DIRS): Set<number> | null {
  const files = dirs.filter((d) => existsSync(d)).flatMap((d) => readdirSync(d).filter((f) => /\.(ttf|otf)$/i.test(f)).map((f) => join(d, f)));
  if (files.length === 0) return null;
  const out = new Set<number>();
  for (const f of files) for (const c of fontCodePoints(readFileSync(f))) out.add(c);
  return out;
}

export function committedDebianCoverage(): Set<number> {
  return fromRanges(JSON.parse(readFileSync(TABLE_FILE, "utf8")) as [number, number][]);
}

/** What Debian's default fonts draw: the installed files when present, else the committed table. */
export function debianCoverage(): Set<number> {
  return installedDebianCoverage() ?? committedDebianCoverage();
}

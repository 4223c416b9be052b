// A minimal TrueType writer: a few glyphs drawn as polygons and quadratic
// curves, mapped to their code points. Enough tables for browsers' font
// sanitisers (cmap, glyf, head, hhea, hmtx, loca, maxp, name, OS/2, post).

/** One outline point in font units; `on` false marks a quadratic control point. */
export interface OutlinePoint {
  x: number;
  y: number;
  on: boolean;
}

/** A closed contour; a hole is cut out of the fills it lies in. */
export interface Contour {
  points: OutlinePoint[];
  hole?: boolean;
}

export interface GlyphDrawing {
  codePoint: number;
  advance: number;
  contours: Contour[];
}

export interface FontDescription {
  family: string;
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphs: GlyphDrawing[];
}

class Bytes {
  private parts: number[] = [];
  u8(v: number): this { this.parts.push(v & 0xff); return this; }
  u16(v: number): this { return this.u8(v >> 8).u8(v); }
  i16(v: number): this { return this.u16(v < 0 ? v + 0x10000 : v); }
  u32(v: number): this { return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff); }
  tag(t: string): this { for (const c of t) this.u8(c.charCodeAt(0)); return this; }
  bytes(b: ArrayLike<number>): this { for (let i = 0; i < b.length; i++) this.u8(b[i]); return this; }
  pad4(): this { while (this.parts.length % 4) this.u8(0); return this; }
  get length(): number { return this.parts.length; }
  done(): Uint8Array { return Uint8Array.from(this.parts); }
}

/** Twice the signed area; positive when the contour turns counter-clockwise (y up). */
function signedArea(points: OutlinePoint[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

/** Fills turn clockwise and holes counter-clockwise, so overlapping fills add up under the non-zero rule. */
export function orientedContour(contour: Contour): OutlinePoint[] {
  const points = contour.points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on }));
  const clockwise = signedArea(points) < 0;
  return clockwise === !contour.hole ? points : points.reverse();
}

interface BuiltGlyph {
  data: Uint8Array;
  xMin: number; yMin: number; xMax: number; yMax: number;
  points: number; contours: number;
  advance: number; lsb: number;
}

function buildGlyph(drawing: GlyphDrawing | null, advance: number): BuiltGlyph {
  const contours = drawing ? drawing.contours.map(orientedContour).filter((c) => c.length > 0) : [];
  const all = contours.flat();
  if (all.length === 0) return { data: new Uint8Array(0), xMin: 0, yMin: 0, xMax: 0, yMax: 0, points: 0, contours: 0, advance, lsb: 0 };
  const xs = all.map((p) => p.x);
  const ys = all.map((p) => p.y);
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
  const out = new Bytes().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  let end = -1;
  for (const c of contours) out.u16((end += c.length));
  out.u16(0); // no instructions
  for (const p of all) out.u8(p.on ? 1 : 0);
  let prev = 0;
  for (const p of all) { out.i16(p.x - prev); prev = p.x; }
  prev = 0;
  for (const p of all) { out.i16(p.y - prev); prev = p.y; }
  out.pad4();
  return { data: out.done(), ...box, points: all.length, contours: contours.length, advance, lsb: box.xMin };
}

/** cmap with a BMP subtable (format 4) and a full-range one (format 12). */
function cmapTable(codes: number[]): Uint8Array {
  const bmp = codes.map((c, i) => ({ c, g: i + 1 })).filter((e) => e.c <= 0xfffe);
  const segments = [...bmp.map((e) => ({ start: e.c, end: e.c, delta: (e.g - e.c) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const segX2 = segments.length * 2;
  let pow = 1;
  while (pow * 2 <= segments.length) pow *= 2;
  const f4 = new Bytes().u16(4).u16(16 + segments.length * 8).u16(0).u16(segX2).u16(pow * 2).u16(Math.log2(pow)).u16(segX2 - pow * 2);
  for (const s of segments) f4.u16(s.end);
  f4.u16(0);
  for (const s of segments) f4.u16(s.start);
  for (const s of segments) f4.u16(s.delta);
  for (let i = 0; i < segments.length; i++) f4.u16(0);
  const groups = codes.map((c, i) => ({ c, g: i + 1 }));
  const f12 = new Bytes().u16(12).u16(0).u32(16 + groups.length * 12).u32(0).u32(groups.length);
  for (const e of groups) f12.u32(e.c).u32(e.c).u32(e.g);
  const a = f4.done();
  const b = f12.done();
  return new Bytes().u16(0).u16(2).u16(3).u16(1).u32(20).u16(3).u16(10).u32(20 + a.length).bytes(a).bytes(b).done();
}

function nameTable(family: string): Uint8Array {
  const records: [number, string][] = [[1, family], [2, "Regular"], [3, family + " Regular"], [4, family], [5, "Version 1.000"], [6, family.replace(/\s+/g, "")]];
  const strings = records.map(([, text]) => {
    const b = new Bytes();
    for (const ch of text) b.u16(ch.charCodeAt(0));
    return b.done();
  });
  const out = new Bytes().u16(0).u16(records.length).u16(6 + records.length * 12);
  let offset = 0;
  records.forEach(([id], i) => {
    out.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset);
    offset += strings[i].length;
  });
  for (const s of strings) out.bytes(s);
  return out.done();
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/** The font file for the drawings, glyph 0 being an empty .notdef. */
export function buildTrueTypeFont(font: FontDescription): Uint8Array {
  const drawings = [...font.glyphs].sort((a, b) => a.codePoint - b.codePoint);
  const codes = drawings.map((d) => d.codePoint);
  if (new Set(codes).size !== codes.length) throw new Error("Deux dessins pour le même caractère.");
  const glyphs = [buildGlyph(null, Math.round(font.unitsPerEm / 2)), ...drawings.map((d) => buildGlyph(d, d.advance))];
  const drawn = glyphs.filter((g) => g.contours > 0);
  const bounds = {
    xMin: Math.min(0, ...drawn.map((g) => g.xMin)), yMin: Math.min(0, ...drawn.map((g) => g.yMin)),
    xMax: Math.max(0, ...drawn.map((g) => g.xMax)), yMax: Math.max(0, ...drawn.map((g) => g.yMax)),
  };
  const glyf = new Bytes();
  const loca = new Bytes();
  for (const g of glyphs) { loca.u32(glyf.length); glyf.bytes(g.data); }
  loca.u32(glyf.length);
  const hmtx = new Bytes();
  for (const g of glyphs) hmtx.u16(g.advance).i16(g.lsb);
  const maxAdvance = Math.max(...glyphs.map((g) => g.advance));
  const head = new Bytes().u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(font.unitsPerEm)
    .u32(0).u32(0).u32(0).u32(0) // created, modified
    .i16(bounds.xMin).i16(bounds.yMin).i16(bounds.xMax).i16(bounds.yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0); // style, smallest size, direction hint, long offsets, glyph format
  const hhea = new Bytes().u32(0x00010000).i16(font.ascender).i16(-font.descender).i16(0).u16(maxAdvance)
    .i16(Math.min(0, ...drawn.map((g) => g.lsb))).i16(Math.min(...drawn.map((g) => g.advance - g.xMax)))
    .i16(bounds.xMax).i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(glyphs.length);
  const maxp = new Bytes().u32(0x00010000).u16(glyphs.length)
    .u16(Math.max(...glyphs.map((g) => g.points))).u16(Math.max(...glyphs.map((g) => g.contours)))
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0);
  const bmpCodes = codes.filter((c) => c <= 0xffff);
  const avgWidth = Math.round(glyphs.reduce((s, g) => s + g.advance, 0) / glyphs.length);
  const os2 = new Bytes().u16(4).i16(avgWidth).u16(400).u16(5).u16(0)
    .i16(650).i16(700).i16(0).i16(140).i16(650).i16(700).i16(0).i16(480).i16(50).i16(250) // sub/superscript, strikeout
    .i16(0).bytes(new Uint8Array(10)).u32(0).u32(0).u32(0).u32(0).tag("ORVN").u16(0x40)
    .u16(bmpCodes.length ? Math.min(...bmpCodes) : 0xffff).u16(bmpCodes.length ? Math.min(0xffff, Math.max(...codes)) : 0xffff)
    .i16(font.ascender).i16(-font.descender).i16(0).u16(font.ascender).u16(font.descender)
    .u32(1).u32(0).i16(Math.round(font.unitsPerEm / 2)).i16(Math.round(font.unitsPerEm * 0.7)).u16(0).u16(0x20).u16(0);
  const post = new Bytes().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);
  const tables: [string, Uint8Array][] = [
    ["OS/2", os2.done()], ["cmap", cmapTable(codes)], ["glyf", glyf.done()], ["head", head.done()], ["hhea", hhea.done()],
    ["hmtx", hmtx.done()], ["loca", loca.done()], ["maxp", maxp.done()], ["name", nameTable(font.family)], ["post", post.done()],
  ];
  let pow = 1;
  while (pow * 2 <= tables.length) pow *= 2;
  const file = new Bytes().u32(0x00010000).u16(tables.length).u16(pow * 16).u16(Math.log2(pow)).u16(tables.length * 16 - pow * 16);
  let offset = 12 + tables.length * 16;
  const placed: { tag: string; data: Uint8Array; offset: number }[] = [];
  for (const [tag, data] of tables) {
    placed.push({ tag, data, offset });
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const t of placed) file.tag(t.tag).u32(checksum(t.data)).u32(t.offset).u32(t.data.length);
  for (const t of placed) file.bytes(t.data).pad4();
  const bytes = file.done();
  // head.checkSumAdjustment makes the whole file sum to the fixed magic.
  const headAt = placed.find((t) => t.tag === "head")!.offset;
  const adjust = (0xb1b0afba - checksum(bytes)) >>> 0;
  new DataView(bytes.buffer).setUint32(headAt + 8, adjust);
  return bytes;
}

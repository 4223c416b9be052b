// Our own drawings of the few symbols that Debian's default fonts (DejaVu,
// Liberation) lack, in a 1000-unit em: baseline at 0, the maths axis at 340,
// the monospace cell 602 wide like DejaVu Sans Mono's, so the map grid keeps
// its columns.
import { SYMBOL_FONT_FAMILY } from "../../src/core/cell-measure.ts";
import type { Contour, FontDescription, GlyphDrawing, OutlinePoint } from "./truetype.ts";

export { SYMBOL_FONT_FAMILY };

const AXIS = 340;
const MONO_CELL = 602;

function on(x: number, y: number): OutlinePoint {
  return { x, y, on: true };
}

function rect(x0: number, y0: number, x1: number, y1: number, hole = false): Contour {
  return { points: [on(x0, y0), on(x0, y1), on(x1, y1), on(x1, y0)], hole };
}

/** A circle of eight quadratic arcs. */
function circle(cx: number, cy: number, r: number, hole = false): Contour {
  const points: OutlinePoint[] = [];
  const control = r / Math.cos(Math.PI / 8);
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    const b = a + Math.PI / 8;
    points.push(on(cx + r * Math.cos(a), cy + r * Math.sin(a)));
    points.push({ x: cx + control * Math.cos(b), y: cy + control * Math.sin(b), on: false });
  }
  return { points, hole };
}

function frame(x0: number, y0: number, x1: number, y1: number, stroke: number): Contour[] {
  return [rect(x0, y0, x1, y1), rect(x0 + stroke, y0 + stroke, x1 - stroke, y1 - stroke, true)];
}

function rotated(contours: Contour[], degrees: number, cx: number, cy: number): Contour[] {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return contours.map((c) => ({
    hole: c.hole,
    points: c.points.map((p) => ({ x: cx + (p.x - cx) * cos - (p.y - cy) * sin, y: cy + (p.x - cx) * sin + (p.y - cy) * cos, on: p.on })),
  }));
}

/** "＋": the fullwidth plus of the zoom and add buttons. */
const fullwidthPlus: GlyphDrawing = {
  codePoint: 0xff0b,
  advance: 1000,
  contours: [{
    points: [
      on(455, AXIS - 330), on(455, AXIS - 45), on(170, AXIS - 45), on(170, AXIS + 45), on(455, AXIS + 45), on(455, AXIS + 330),
      on(545, AXIS + 330), on(545, AXIS + 45), on(830, AXIS + 45), on(830, AXIS - 45), on(545, AXIS - 45), on(545, AXIS - 330),
    ],
  }],
};

/** "⌖": a ring crossed by its two axes, one monospace cell wide (it is also a map marker). */
const positionIndicator: GlyphDrawing = {
  codePoint: 0x2316,
  advance: MONO_CELL,
  contours: [
    circle(MONO_CELL / 2, AXIS, 215),
    circle(MONO_CELL / 2, AXIS, 160, true),
    rect(28, AXIS - 32, MONO_CELL - 28, AXIS + 32),
    rect(MONO_CELL / 2 - 32, AXIS - 285, MONO_CELL / 2 + 32, AXIS + 285),
  ],
};

/** "⧉": two square outlines joined at a corner. */
const joinedSquares: GlyphDrawing = {
  codePoint: 0x29c9,
  advance: 820,
  contours: [...frame(70, 0, 510, 440, 62), ...frame(310, 240, 750, 680, 62)],
};

/** "🧪": a tilted test tube, half full. */
const testTube: GlyphDrawing = {
  codePoint: 0x1f9ea,
  advance: 1000,
  contours: rotated([
    // The tube: a U of wall 55 around a bore 150 wide, open at the top.
    {
      points: [
        on(370, 690), on(370, 90), { x: 370, y: -40, on: false }, on(500, -40), { x: 630, y: -40, on: false }, on(630, 90), on(630, 690),
        on(575, 690), on(575, 90), { x: 575, y: 15, on: false }, on(500, 15), { x: 425, y: 15, on: false }, on(425, 90), on(425, 690),
      ],
    },
    rect(320, 690, 680, 760),
    // The liquid, clear of the wall.
    {
      points: [on(450, 330), on(450, 95), { x: 450, y: 45, on: false }, on(500, 45), { x: 550, y: 45, on: false }, on(550, 95), on(550, 330)],
    },
  ], -30, 500, 360),
};

export const SYMBOL_FONT: FontDescription = {
  family: SYMBOL_FONT_FAMILY,
  unitsPerEm: 1000,
  ascender: 800,
  descender: 200,
  glyphs: [fullwidthPlus, positionIndicator, joinedSquares, testTube],
};

/** The characters the embedded font draws. */
export function symbolFontCharacters(): Set<number> {
  return new Set(SYMBOL_FONT.glyphs.map((g) => g.codePoint));
}

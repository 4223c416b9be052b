// The build's glyph census: every character the shipped page carries (its
// markup, styles and scripts, so every text and glyph table) must be drawn by
// Debian's default fonts or by the embedded symbol font.
import { debianCoverage } from "./coverage.ts";
import { buildTrueTypeFont } from "./truetype.ts";
import { SYMBOL_FONT, SYMBOL_FONT_FAMILY, symbolFontCharacters } from "./symbols.ts";

/** Characters that draw nothing (controls, format marks, separators, surrogates, private or unassigned). */
const NOT_DRAWN = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
const COMBINING = /\p{M}/u;

/**
 * Escapes a script may keep in its strings: \uXXXX and \u{X…}. Combining marks
 * written this way are the bounds of diacritic-stripping patterns, never text.
 */
const ESCAPE = /\\u\{([0-9a-fA-F]{1,6})\}|\\u([0-9a-fA-F]{4})/g;

/** The drawable characters of a text, escapes included, each once. */
export function textCharacters(text: string): Set<number> {
  const out = new Set<number>();
  const add = (c: number) => {
    if (c > 0x7e && c <= 0x10ffff && !NOT_DRAWN.test(String.fromCodePoint(c))) out.add(c);
  };
  for (const ch of text) add(ch.codePointAt(0)!);
  for (const m of text.matchAll(ESCAPE)) {
    const c = parseInt(m[1] ?? m[2], 16);
    if (c <= 0x10ffff && !COMBINING.test(String.fromCodePoint(c))) add(c);
  }
  return out;
}

/** The characters nothing can draw, in code-point order. */
export function undrawableCharacters(text: string, fonts: Set<number>[]): number[] {
  return [...textCharacters(text)].filter((c) => !fonts.some((f) => f.has(c))).sort((a, b) => a - b);
}

export function describeCharacters(points: number[]): string {
  return points.map((c) => `"${String.fromCodePoint(c)}" (U+${c.toString(16).toUpperCase().padStart(4, "0")})`).join(", ");
}

function unicodeRange(points: Iterable<number>): string {
  return [...points].sort((a, b) => a - b).map((c) => `U+${c.toString(16).toUpperCase()}`).join(", ");
}

/** The @font-face rule of the embedded symbol font, limited to the characters it draws. */
export function symbolFontFace(): string {
  const data = Buffer.from(buildTrueTypeFont(SYMBOL_FONT)).toString("base64");
  return `@font-face{font-family:"${SYMBOL_FONT_FAMILY}";src:url(data:font/ttf;base64,${data}) format("truetype");font-display:block;unicode-range:${unicodeRange(symbolFontCharacters())}}`;
}

interface BundleAsset {
  type: string;
  fileName: string;
  source?: string | Uint8Array;
  code?: string;
}

/**
 * Puts the symbol font into the page and fails the build when the finished page
 * carries a character that neither Debian's fonts nor that font can draw.
 * Runs after the page is made into one file, so it sees everything it ships.
 */
export function glyphCensus() {
  return {
    name: "orvane-glyph-census",
    enforce: "post" as const,
    transformIndexHtml(html: string): string {
      return html.replace("</head>", `<style id="orvane-symbol-font">${symbolFontFace()}</style>\n</head>`);
    },
    generateBundle(this: { error(message: string): never }, _options: unknown, bundle: Record<string, BundleAsset>): void {
      const fonts = [debianCoverage(), symbolFontCharacters()];
      for (const file of Object.values(bundle)) {
        const text = file.type === "chunk" ? file.code : typeof file.source === "string" ? file.source : null;
        if (!text) continue;
        const missing = undrawableCharacters(text, fonts);
        if (missing.length) {
          this.error(`${file.fileName} : aucune police ne dessine ${describeCharacters(missing)}. Ajoute un dessin dans scripts/glyphs/symbols.ts ou change le texte.`);
        }
      }
    },
  };
}

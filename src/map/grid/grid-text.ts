// Text as the grid holds it: one cell per character a reader sees. A label read
// from data may arrive decomposed ("E" + combining acute) or hold characters of
// two UTF-16 code units (emoji, rare letters); cutting by code unit would show
// "E´glise" or a broken half of an emoji.

/** Printable ASCII: one code unit is one character, no normalisation to do. */
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/** A code point followed by the combining marks that belong to it. */
const CHARACTER_WITH_MARKS = /\P{M}\p{M}*|\p{M}+/gsu;

/** Texts this short (in code units) are remembered once split: glyphs and short names. */
const SHORT_TEXT = 8;
/** Bound on the remembered texts; past it the memory starts afresh. */
const SHORT_TEXTS_KEPT = 512;
const shortTexts = new Map<string, readonly string[]>();

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter = typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter("fr", { granularity: "grapheme" }) : null;
  }
  return segmenter;
}

/**
 * The characters of a text, in order, each to be written in one cell: the text
 * is composed (NFC) first, and a character is never split (a surrogate pair, a
 * letter with a mark that has no composed form, an emoji sequence).
 */
export function gridCharacters(value: string): readonly string[] {
  if (PLAIN_ASCII.test(value)) return value.split("");
  // Marker glyphs ("B•", "≈", "⌖") repeat in every pass: split each once.
  const short = value.length <= SHORT_TEXT;
  const known = short ? shortTexts.get(value) : undefined;
  if (known) return known;
  const text = value.normalize("NFC");
  const seg = graphemeSegmenter();
  const chars = Object.freeze(seg ? Array.from(seg.segment(text), (part) => part.segment) : (text.match(CHARACTER_WITH_MARKS) ?? []));
  if (short) {
    if (shortTexts.size >= SHORT_TEXTS_KEPT) shortTexts.clear();
    shortTexts.set(value, chars);
  }
  return chars;
}

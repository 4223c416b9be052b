// Text as the grid holds it: one cell per character a reader sees. A label read
// from data may arrive decomposed ("E" + combining acute) or hold characters of
// two UTF-16 code units (emoji, rare letters); cutting by code unit would show
// "E´glise" or a broken half of an emoji.

/** Printable ASCII: one code unit is one character, no normalisation to do. */
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/** A code point followed by the combining marks that belong to it. */
const CHARACTER_WITH_MARKS = /\P{M}\p{M}*|\p{M}+/gsu;

let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter = typeof Intl !== "undefined" && typeof Intl.Segmenter === "function" ? new Intl.Segmenter("fr", { granularity: "grapheme" }) : null;
  }
  return segmenter;
}

/** The text normalised to its composed form (NFC). */
export function gridText(value: string): string {
  return PLAIN_ASCII.test(value) ? value : value.normalize("NFC");
}

/**
 * The characters of a text, in order, each to be written in one cell: the text
 * is composed (NFC) first, and a character is never split (a surrogate pair, a
 * letter with a mark that has no composed form, an emoji sequence).
 */
export function gridCharacters(value: string): string[] {
  const text = gridText(value);
  if (PLAIN_ASCII.test(text)) return text.split("");
  const seg = graphemeSegmenter();
  if (seg) return Array.from(seg.segment(text), (part) => part.segment);
  return text.match(CHARACTER_WITH_MARKS) ?? [];
}

// The glow's colour filter drawn in one step: brightness and contrast folded
// into one colour matrix, then the saturation, as a filter element of the page.
// The browser's three chained filters cost about twice as much in software
// drawing; the folded one is checked against them once per look over the probe
// colours, and used only when no channel differs by more than a couple of levels.
import { foldedGlowSlope, type GlowFilterParams } from "./glow-maths";
import { filteredProbe, probeGap } from "./glow-probe";

/** The most a probe channel may differ from the chained filters: blended at 0.31 at most, it moves the frame by under one level. */
export const MAX_FOLDED_GAP = 2;

const SVG_NS = "http://www.w3.org/2000/svg";

/** Filter texts by the chained filter they replace; null where the folded one did not match it. */
const folded = new Map<string, string | null>();

function filterId(chained: string): string {
  let h = 0;
  for (let i = 0; i < chained.length; i++) h = (Math.imul(h, 31) + chained.charCodeAt(i)) | 0;
  return `orvane-glow-${(h >>> 0).toString(36)}`;
}

/** The matrix values of the folded filter, in the order the filter element reads them. */
export function foldedMatrixValues(p: GlowFilterParams): string {
  const { slope, offset } = foldedGlowSlope(p);
  const row = (c: number) => [0, 1, 2].map((k) => (k === c ? slope : 0)).concat([0, offset]);
  return [...row(0), ...row(1), ...row(2), 0, 0, 0, 1, 0].map((v) => String(Number(v.toFixed(6)))).join(" ");
}

function installFilter(id: string, p: GlowFilterParams): boolean {
  if (typeof document === "undefined" || !document.body || typeof document.createElementNS !== "function") return false;
  if (document.getElementById(id)) return true;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("style", "position:absolute;width:0;height:0;overflow:hidden");
  const filter = document.createElementNS(SVG_NS, "filter");
  filter.setAttribute("id", id);
  // The chained filters work on the stored colours, not on linear light.
  filter.setAttribute("color-interpolation-filters", "sRGB");
  const matrix = document.createElementNS(SVG_NS, "feColorMatrix");
  matrix.setAttribute("type", "matrix");
  matrix.setAttribute("values", foldedMatrixValues(p));
  const saturate = document.createElementNS(SVG_NS, "feColorMatrix");
  saturate.setAttribute("type", "saturate");
  saturate.setAttribute("values", String(p.saturate));
  filter.append(matrix, saturate);
  svg.append(filter);
  document.body.append(svg);
  return true;
}

/** The one-step filter text standing for `chained`, or null where the chained filters must be drawn. */
export function foldedGlowFilter(chained: string, p: GlowFilterParams): string | null {
  const known = folded.get(chained);
  // The element must still be in the page: a filter naming a missing one draws the copy unfiltered.
  if (known === null || (known !== undefined && installFilter(filterId(chained), p))) return known;
  let text: string | null = null;
  try {
    const id = filterId(chained);
    if (installFilter(id, p)) {
      const want = filteredProbe(chained);
      const got = filteredProbe(`url(#${id})`);
      // A browser without the filter element draws the probe unfiltered: far off.
      if (want && got && probeGap(want, got) <= MAX_FOLDED_GAP) text = `url(#${id})`;
    }
  } catch {
    text = null; // no readable canvas: the chained filters are drawn
  }
  folded.set(chained, text);
  return text;
}

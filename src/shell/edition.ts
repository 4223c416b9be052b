// The Vadrelles edition step: rewrites fixed page texts while the page loads,
// before the element registry and the shell exist (so it looks ids up itself).
// Every text goes in as a text node.
import {
  VADRELLES_CARD_ICONS,
  VADRELLES_ELEMENT_TEXTS,
  VADRELLES_HEAD,
  VADRELLES_LEGEND,
  VADRELLES_SECTION_LABELS,
} from "../data/edition-texts";
import { directHeading, findByAttribute } from "./runtime";
import { relabelSections } from "./terrain";

function make(doc: Document, tag: string, cls: string, text = ""): HTMLElement {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

function buildIllustratedLegend(doc: Document, card: HTMLElement): void {
  const heading = make(doc, "h2", "", VADRELLES_LEGEND.title);
  heading.dataset.editionIcon = VADRELLES_LEGEND.icon;
  const intro = make(doc, "p", "legend-intro", VADRELLES_LEGEND.intro);
  const families = make(doc, "ul", "legend-families");
  for (const family of VADRELLES_LEGEND.families) {
    const item = make(doc, "li", `legend-family ${family.cls}`);
    item.append(
      make(doc, "span", "legend-glyph", family.glyph),
      make(doc, "strong", "legend-family-title", family.title),
      make(doc, "span", "legend-family-line", family.line),
    );
    families.appendChild(item);
  }
  const strip = make(doc, "div", "confidence-strip");
  strip.setAttribute("role", "group");
  strip.setAttribute("aria-label", VADRELLES_LEGEND.confidenceLabel);
  strip.appendChild(make(doc, "span", "confidence-lead", VADRELLES_LEGEND.confidenceLead));
  for (const level of VADRELLES_LEGEND.confidence) strip.appendChild(make(doc, "span", `confidence ${level.cls}`, level.text));
  const note = make(doc, "p", "note legend-note", VADRELLES_LEGEND.note);
  card.replaceChildren(heading, intro, families, strip, note);
}

/** Rewrites the page's fixed texts for the Vadrelles edition. Safe on a partial page. */
export function applyEditionTexts(doc: Document | null = typeof document !== "undefined" ? document : null): void {
  if (!doc?.body) return;
  doc.body.classList.add("vadrelles-edition");

  const kicker = doc.querySelector(".sidebar-kicker");
  const first = kicker?.firstChild;
  if (first && first.nodeType === 3) first.textContent = VADRELLES_HEAD.kicker;
  else if (kicker) kicker.prepend(doc.createTextNode(VADRELLES_HEAD.kicker));
  const title = doc.querySelector(".sidebar-title");
  if (title) title.textContent = VADRELLES_HEAD.title;
  const subtitle = doc.querySelector(".sidebar-subtitle");
  if (subtitle) subtitle.textContent = VADRELLES_HEAD.subtitle;

  for (const [id, text] of Object.entries(VADRELLES_ELEMENT_TEXTS)) {
    const node = doc.getElementById(id);
    if (node) node.textContent = text;
  }

  const sidebar = doc.getElementById("sidebar");
  if (sidebar) relabelSections(sidebar, VADRELLES_SECTION_LABELS);

  const root = sidebar ?? doc;
  for (const [key, icon] of Object.entries(VADRELLES_CARD_ICONS)) {
    const card = findByAttribute(root, "data-card-key", key);
    if (!card) continue;
    card.dataset.editionFamily = key;
    const heading = directHeading(card);
    if (heading) heading.dataset.editionIcon = icon;
  }

  const legend = findByAttribute(root, "data-card-key", "legend");
  if (legend) buildIllustratedLegend(doc, legend);
}

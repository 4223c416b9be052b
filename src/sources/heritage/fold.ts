// Merging new heritage items into the layer: one item per fingerprint, and a
// Wikipedia page that describes an official notice folded into that notice.
import { distanceMeters } from "../../core/helpers";
import { textMember } from "./fields";
import { heritageFingerprint, normalizeHeritageItem, type HeritageItem } from "./items";

/** A page this close to a notice whose name matches its own describes that notice. */
export const WIKIPEDIA_FOLD_NAMED_METERS = 75;
/** A page this close to a notice is the same place whatever the names say. */
export const WIKIPEDIA_FOLD_ANY_METERS = 25;

const collator = new Intl.Collator("fr");

function namesMatch(notice: string, page: string): boolean {
  const a = notice.toLowerCase();
  const b = page.toLowerCase();
  // An empty name would be contained in every name.
  return a !== "" && b !== "" && (a.includes(b) || b.includes(a));
}

function absorbs(notice: HeritageItem, page: HeritageItem): boolean {
  const distance = distanceMeters(notice, page);
  return distance < WIKIPEDIA_FOLD_ANY_METERS || (distance < WIKIPEDIA_FOLD_NAMED_METERS && namesMatch(notice.name, page.name));
}

/** The layer after adding `incoming` to `current`, sorted by name. Neither list is changed. */
export function foldHeritageItems(current: readonly unknown[], incoming: readonly unknown[]): HeritageItem[] {
  const byFingerprint = new Map<string, HeritageItem>();
  for (const raw of [...current, ...incoming]) {
    const item = normalizeHeritageItem(raw);
    // A later item replaces an earlier one in place: the order of first appearance stays.
    if (item) byFingerprint.set(heritageFingerprint(item), item);
  }
  const all = [...byFingerprint.values()];
  const notices = all.filter((item) => item.category !== "wikipedia");
  const pages = all.filter((item) => item.category === "wikipedia");
  const kept: HeritageItem[] = [];
  for (const page of pages) {
    const index = notices.findIndex((notice) => absorbs(notice, page));
    if (index < 0) {
      kept.push(page);
      continue;
    }
    const notice = { ...notices[index] };
    if (!textMember(notice.wikipediaDescription)) notice.wikipediaDescription = textMember(page.description);
    if (!textMember(notice.wikipediaUrl)) notice.wikipediaUrl = textMember(page.url);
    if (!textMember(notice.wikidata)) notice.wikidata = textMember(page.wikidata);
    notices[index] = notice;
  }
  return [...notices, ...kept].sort((a, b) => collator.compare(a.name, b.name));
}

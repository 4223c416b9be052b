// Provenance of contributions: who made a record, who saved it last, which
// notebook it comes from and whose versions were merged into it. Every
// record read from a file passes through these normalisations.
import { cutText, isPlainRecord, ownMember, scalarText } from "../untrusted-records";

export interface UserIdentity {
  id: string;
  displayName: string;
  server: string;
}

export interface CarnetSource {
  id: string;
  title: string;
}

export interface ContributionOrigin {
  author: UserIdentity | null;
  modifiedBy: UserIdentity | null;
  sourceCarnet: CarnetSource | null;
  sources: CarnetSource[];
  contributors: UserIdentity[];
}

/** People or notebooks one record may name; past it a merge is refused rather than silently trimmed. */
export const PROVENANCE_LIMIT = 8;
const IDENTITY_ID_MAX = 120;
const IDENTITY_NAME_MAX = 80;
const IDENTITY_SERVER_MAX = 200;
const SOURCE_ID_MAX = 120;
const SOURCE_TITLE_MAX = 200;

export const PROVENANCE_LIMIT_MESSAGE =
  "Cette fusion dépasse huit profils ou carnets sources pour une annotation. Conserve les carnets séparément.";

export function normalizeUserIdentity(value: unknown): UserIdentity | null {
  const id = ownMember(value, "id");
  if (typeof id !== "string" || id === "") return null;
  return {
    id: cutText(id, IDENTITY_ID_MAX),
    displayName: cutText(scalarText(ownMember(value, "displayName")) || "Profil sans nom", IDENTITY_NAME_MAX),
    server: cutText(scalarText(ownMember(value, "server")), IDENTITY_SERVER_MAX),
  };
}

function carnetSource(id: unknown, title: unknown): CarnetSource {
  return { id: cutText(scalarText(id), SOURCE_ID_MAX), title: cutText(scalarText(title), SOURCE_TITLE_MAX) };
}

function normalizeSource(value: unknown): CarnetSource | null {
  return isPlainRecord(value) ? carnetSource(ownMember(value, "id"), ownMember(value, "title")) : null;
}

export function normalizeContributionOrigin(value: unknown): ContributionOrigin {
  const sources = ownMember(value, "sources");
  const contributors = ownMember(value, "contributors");
  return {
    author: normalizeUserIdentity(ownMember(value, "author")),
    modifiedBy: normalizeUserIdentity(ownMember(value, "modifiedBy")),
    sourceCarnet: normalizeSource(ownMember(value, "sourceCarnet")),
    sources: Array.isArray(sources)
      ? sources.filter(isPlainRecord).slice(0, PROVENANCE_LIMIT).map((s) => normalizeSource(s) as CarnetSource)
      : [],
    contributors: Array.isArray(contributors)
      ? contributors.map(normalizeUserIdentity).filter((p): p is UserIdentity => p !== null).slice(0, PROVENANCE_LIMIT)
      : [],
  };
}

/** The union of two provenances; fails past eight people or eight notebooks. */
export function mergeContributionOrigins(left: unknown, right: unknown): ContributionOrigin {
  const a = normalizeContributionOrigin(left);
  const b = normalizeContributionOrigin(right);
  const people = new Map<string, UserIdentity>();
  for (const person of [a.author, a.modifiedBy, ...a.contributors, b.author, b.modifiedBy, ...b.contributors]) {
    if (!person) continue;
    const key = JSON.stringify([person.id, person.server]);
    if (!people.has(key)) people.set(key, person);
  }
  const notebooks = new Map<string, CarnetSource>();
  for (const source of [a.sourceCarnet, ...a.sources, b.sourceCarnet, ...b.sources]) {
    if (source && !notebooks.has(source.id)) notebooks.set(source.id, source);
  }
  if (people.size > PROVENANCE_LIMIT || notebooks.size > PROVENANCE_LIMIT) throw new Error(PROVENANCE_LIMIT_MESSAGE);
  return { author: a.author, modifiedBy: a.modifiedBy, sourceCarnet: a.sourceCarnet, contributors: [...people.values()], sources: [...notebooks.values()] };
}

function sameIdentity(a: UserIdentity, b: UserIdentity): boolean {
  return a.id === b.id && a.displayName === b.displayName && a.server === b.server;
}

/** One French line naming the provenance. */
export function contributionOriginLabel(value: unknown): string {
  const origin = normalizeContributionOrigin(value);
  const parts: string[] = [origin.author ? `Auteur déclaré : ${origin.author.displayName}` : "Auteur non renseigné"];
  if (origin.modifiedBy && (!origin.author || !sameIdentity(origin.author, origin.modifiedBy))) {
    parts.push(`modifié par ${origin.modifiedBy.displayName}`);
  }
  if (origin.contributors.length) parts.push(`versions réunies de ${origin.contributors.map((p) => p.displayName).join(", ")}`);
  if (origin.sourceCarnet) parts.push(`origine : ${origin.sourceCarnet.title || origin.sourceCarnet.id}`);
  if (origin.sources.length >= 2) parts.push(`carnets réunis : ${origin.sources.map((s) => s.title || s.id).join(", ")}`);
  return parts.join(" · ");
}

/**
 * A provenance in normal form, naming `home` (a territory profile) as its
 * notebook when it names none: a record without a source belongs to the
 * notebook that holds it.
 */
export function originFromHome(value: unknown, home: unknown): ContributionOrigin {
  const origin = normalizeContributionOrigin(value);
  if (!origin.sourceCarnet) origin.sourceCarnet = carnetSource(ownMember(home, "id"), ownMember(home, "label"));
  return origin;
}

export const CONTRIBUTION_LIST_KEYS = ["observations", "personalMarkers", "undergroundHypotheses", "landscapeChanges", "loreItems"] as const;

/**
 * Normalises the provenance of every contribution of an incoming snapshot and
 * names the snapshot's territory as the source of those that name none.
 * Changes the snapshot in place and returns it.
 */
export function addImportedOrigins<T>(snapshot: T): T {
  const home = ownMember(snapshot, "territory");
  const data = ownMember(snapshot, "data");
  if (!isPlainRecord(data)) return snapshot;
  const stamp = (entry: unknown) => {
    if (isPlainRecord(entry)) entry.provenance = originFromHome(ownMember(entry, "provenance"), home);
  };
  for (const key of CONTRIBUTION_LIST_KEYS) {
    const list = ownMember(data, key);
    if (Array.isArray(list)) list.forEach(stamp);
  }
  const annotations = ownMember(data, "poiAnnotations");
  if (isPlainRecord(annotations)) for (const key of Object.keys(annotations)) stamp(annotations[key]);
  return snapshot;
}

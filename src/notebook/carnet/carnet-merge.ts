// Merging a received notebook of the same territory into the active one:
// a plan (what is added without question, which differences need a choice),
// then its resolution with the user's choices. A merge only adds or replaces
// contributions and annotations; nothing is deleted and neither input changes.
import { neighbours } from "../../core/hooks";
import { nextTask, platform } from "../../core/platform";
import { LEGACY_TERRITORY_PROFILE, normalizeTerritoryProfile } from "../../territory/territory";
import { carnetJsonClone, carnetStableJson } from "./carnet-json";
import { normalizePoiAnnotations, normalizePoiPhotos, type PoiAnnotation, type PoiPhoto } from "../annotations/poi-annotation-records";
import { mergeContributionOrigins, originFromHome, type ContributionOrigin } from "./provenance";
import { isPlainRecord, ownMember, scalarText, setOwnMember, type PlainRecord } from "../untrusted-records";
import { READING_ADDED_FIELDS, type FieldworkListName } from "../records/fieldwork-records";
import { restoredContributions } from "../snapshot/snapshot-records";

export const CARNET_MERGE_MESSAGES = Object.freeze({
  unrelated: "Ces carnets n’ont pas la même origine et la même emprise territoriale.",
  choiceMissing: "Choisis une version pour chaque contribution en conflit.",
  photoChoice: "Choisis au maximum trois photos pour chaque point.",
  stalePlan: "Le carnet actif a changé. Vérifie le nouvel aperçu avant de fusionner.",
  badPlan: "Plan de fusion illisible : recommence l’import.",
});

/** The contribution collections of a snapshot's data and the word that heads their choices. */
export const CARNET_MERGE_COLLECTIONS: readonly (readonly [FieldworkListName, string])[] = Object.freeze([
  ["observations", "Observation"],
  ["personalMarkers", "Repère"],
  ["undergroundHypotheses", "Hypothèse"],
  ["landscapeChanges", "Changement du paysage"],
  ["loreItems", "Note"],
]);

/** Centres closer than this, in degrees, count as the same footprint (about a centimetre). */
const SAME_CENTER_DEGREES = 1e-7;
/** Photos one point may keep. */
const PHOTOS_PER_POINT = 3;
/** Received records compared in one task when the plan is built in slices: a few milliseconds each. */
export const CARNET_MERGE_SLICE_RECORDS = 500;

export interface CarnetMergeConflict {
  id: string;
  path: (string | number)[];
  label: string;
  local: unknown;
  received: unknown;
  kind?: "photos";
  candidates?: PoiPhoto[];
  receivedOrigin?: ContributionOrigin;
}

export interface CarnetMergePlan {
  snapshot: PlainRecord;
  conflicts: CarnetMergeConflict[];
  additions: number;
  fingerprint: string;
}

export type CarnetMergeChoice = "local" | "received" | number[];

export function carnetTerritoriesRelated(left: unknown, right: unknown): boolean {
  const a = normalizeTerritoryProfile(left, LEGACY_TERRITORY_PROFILE);
  const b = normalizeTerritoryProfile(right, LEGACY_TERRITORY_PROFILE);
  return (
    (a.id === b.id || a.originId === b.originId) &&
    Math.abs(a.center.lat - b.center.lat) < SAME_CENTER_DEGREES &&
    Math.abs(a.center.lon - b.center.lon) < SAME_CENTER_DEGREES &&
    a.sizeKm.width === b.sizeKm.width &&
    a.sizeKm.height === b.sizeKm.height
  );
}

function firstText(record: PlainRecord, fields: readonly string[]): string {
  for (const field of fields) {
    const text = scalarText(ownMember(record, field));
    if (text !== "") return text;
  }
  return "";
}

/** The key that tells two versions of one contribution apart from two contributions. */
export function contributionKey(item: unknown, index: number): string {
  if (!isPlainRecord(item)) return `${scalarText(item) || String(item)}:${index}`;
  const id = firstText(item, ["id", "uid", "poiId", "key"]);
  if (id) return id;
  const name = firstText(item, ["name", "title"]) || "entrée";
  return `${name}:${firstText(item, ["lat", "latitude"])}:${firstText(item, ["lon", "longitude"])}`;
}

export function carnetMergeValueEqual(a: unknown, b: unknown): boolean {
  return carnetStableJson(a ?? null) === carnetStableJson(b ?? null);
}

/**
 * A contribution as compared: without the fields reading adds, its provenance
 * in normal form and naming `home` (the territory of the notebook holding it)
 * when it names no notebook, as an import stamps it.
 */
function comparableContribution(item: unknown, home: unknown): unknown {
  if (!isPlainRecord(item)) return item;
  const copy: PlainRecord = { ...item };
  for (const field of READING_ADDED_FIELDS) delete copy[field];
  copy.provenance = originFromHome(copy.provenance, home);
  return copy;
}

/** As the apply would keep it, then as compared: a number stored as its text is no difference. */
function keptComparable(collection: FieldworkListName, item: unknown, home: unknown): unknown {
  const kept = isPlainRecord(item) ? restoredContributions(collection, [item])[0] : undefined;
  return comparableContribution(kept ?? item, home);
}

/** Neither a reload, nor a stamp's layout, nor a value's stored form reads as a change. */
function sameContribution(collection: FieldworkListName, local: unknown, received: unknown, homes: readonly [unknown, unknown]): boolean {
  if (carnetMergeValueEqual(comparableContribution(local, homes[0]), comparableContribution(received, homes[1]))) return true;
  // Only where the records differ as they are: the reading is the dearer comparison.
  return carnetMergeValueEqual(keptComparable(collection, local, homes[0]), keptComparable(collection, received, homes[1]));
}

const FINGERPRINT_CONTENT = ["observations", "personalMarkers", "undergroundHypotheses", "landscapeChanges", "loreItems", "poiAnnotations"] as const;

/** The canonical text of what a merge reads from the active notebook. */
export function carnetMergeFingerprint(snapshot: unknown): string {
  const data = ownMember(snapshot, "data");
  const content: PlainRecord = {};
  for (const key of FINGERPRINT_CONTENT) content[key] = ownMember(data, key) ?? null;
  return carnetStableJson({ territory: ownMember(snapshot, "territory") ?? null, content });
}

function dataOf(snapshot: PlainRecord): PlainRecord {
  const data = ownMember(snapshot, "data");
  if (isPlainRecord(data)) return data;
  const fresh: PlainRecord = {};
  snapshot.data = fresh;
  return fresh;
}

function laterTime(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  return a > b ? a : b;
}

function labelText(item: unknown, key: string): string {
  return isPlainRecord(item) ? firstText(item, ["name", "title"]) || key : key;
}

interface PlanBuilder {
  conflicts: CarnetMergeConflict[];
  additions: number;
  /** Received records read so far: the plan in slices pauses after every slice of them. */
  read: number;
}

/** A step of the plan: the number of received records read so far. */
type PlanSteps<T = void> = Generator<number, T, void>;

/** Counts one received record, pausing first when a full slice was read before it. */
function* readOne(builder: PlanBuilder): PlanSteps {
  if (builder.read > 0 && builder.read % CARNET_MERGE_SLICE_RECORDS === 0) yield builder.read;
  builder.read += 1;
}

function addConflict(builder: PlanBuilder, conflict: Omit<CarnetMergeConflict, "id">): void {
  builder.conflicts.push({ id: `choice-${builder.conflicts.length}`, ...conflict });
}

/** `homes`: the territories of the active and the received notebook. */
function* planContributions(copyData: PlainRecord, incomingData: unknown, homes: readonly [unknown, unknown], builder: PlanBuilder): PlanSteps {
  for (const [collection, word] of CARNET_MERGE_COLLECTIONS) {
    const existing = ownMember(copyData, collection);
    const list: unknown[] = Array.isArray(existing) ? existing : [];
    copyData[collection] = list;
    const positions = new Map<string, number>();
    list.forEach((item, index) => positions.set(contributionKey(item, index), index));
    const received = ownMember(incomingData, collection);
    if (!Array.isArray(received)) continue;
    for (const item of received) {
      yield* readOne(builder);
      const key = contributionKey(item, list.length);
      const position = positions.get(key);
      if (position === undefined) {
        positions.set(key, list.length);
        list.push(carnetJsonClone(item));
        builder.additions += 1;
        continue;
      }
      const local = list[position];
      if (sameContribution(collection, local, item, homes)) continue;
      addConflict(builder, {
        path: ["data", collection, position],
        label: `${word} · ${labelText(item, key)}`,
        local: carnetJsonClone(local),
        received: carnetJsonClone(item),
      });
    }
  }
}

function photoCandidates(local: PoiPhoto[], received: PoiPhoto[]): PoiPhoto[] {
  const seen = new Set<string>();
  const out: PoiPhoto[] = [];
  for (const photo of [...local, ...received]) {
    if (seen.has(photo.data)) continue;
    seen.add(photo.data);
    out.push(photo);
  }
  return out;
}

function planAnnotation(key: string, target: PoiAnnotation, received: PoiAnnotation, builder: PlanBuilder): void {
  const label = target.title || received.title || key;
  const origin = () => carnetJsonClone(received.provenance);
  for (const [field, name] of [["title", "Nom"], ["note", "Note"]] as const) {
    if (target[field] === received[field]) continue;
    addConflict(builder, {
      path: ["data", "poiAnnotations", key, field],
      label: `${name} · ${label}`,
      local: target[field],
      received: received[field],
      receivedOrigin: origin(),
    });
  }
  for (const species of Object.keys(received.speciesNames)) {
    const name = received.speciesNames[species];
    if (!Object.prototype.hasOwnProperty.call(target.speciesNames, species)) {
      target.speciesNames[species] = name;
      target.provenance = mergeContributionOrigins(target.provenance, received.provenance);
      builder.additions += 1;
    } else if (target.speciesNames[species] !== name) {
      addConflict(builder, {
        path: ["data", "poiAnnotations", key, "speciesNames", species],
        label: `Nom d’espèce · ${label}`,
        local: target.speciesNames[species],
        received: name,
        receivedOrigin: origin(),
      });
    }
  }
  const localPhotos = normalizePoiPhotos(target.photos);
  const receivedPhotos = normalizePoiPhotos(received.photos);
  if (!carnetMergeValueEqual(localPhotos, receivedPhotos)) {
    if (localPhotos.length === 0) {
      target.photos = carnetJsonClone(receivedPhotos);
      target.provenance = mergeContributionOrigins(target.provenance, received.provenance);
      builder.additions += receivedPhotos.length;
    } else {
      addConflict(builder, {
        path: ["data", "poiAnnotations", key, "photos"],
        label: `Photos · ${label}`,
        kind: "photos",
        candidates: photoCandidates(localPhotos, receivedPhotos),
        local: localPhotos,
        received: receivedPhotos,
        receivedOrigin: origin(),
      });
    }
  }
  target.updatedAt = laterTime(target.updatedAt, received.updatedAt);
}

function* planAnnotations(copyData: PlainRecord, incomingData: unknown, builder: PlanBuilder): PlanSteps {
  const local = normalizePoiAnnotations(ownMember(copyData, "poiAnnotations"));
  copyData.poiAnnotations = local;
  const received = normalizePoiAnnotations(ownMember(incomingData, "poiAnnotations"));
  for (const key of Object.keys(received)) {
    yield* readOne(builder);
    if (!Object.prototype.hasOwnProperty.call(local, key)) {
      local[key] = received[key]; // already a fresh record of its own
      builder.additions += 1;
      continue;
    }
    planAnnotation(key, local[key], received[key], builder);
  }
}

/**
 * The plan of merging `incoming` (a received notebook as a snapshot, imported
 * provenance stamped) into `current` (by default the live state's snapshot).
 */
export function carnetMergePlan(incoming: unknown, current?: unknown): CarnetMergePlan {
  const steps = planSteps(incoming, current === undefined ? neighbours.buildOrvaneSnapshot() : current);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** What one slice of the plan in slices reports: received records read, of how many. */
export interface CarnetMergeProgress {
  read: number;
  total: number;
}

export interface CarnetMergeSliceOptions {
  /** True once the plan is no longer wanted (a newer import started): the remaining slices are dropped. */
  cancelled?: () => boolean;
  progress?: (progress: CarnetMergeProgress) => void;
}

/**
 * The same plan as `carnetMergePlan`, built over several tasks so that a large
 * notebook never holds the page; null when it was cancelled between slices.
 */
export async function carnetMergePlanInSlices(incoming: unknown, current: unknown, options: CarnetMergeSliceOptions = {}): Promise<CarnetMergePlan | null> {
  const steps = planSteps(incoming, current);
  const total = receivedRecordCount(incoming);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    options.progress?.({ read: step.value, total });
    await nextTask();
    if (options.cancelled?.()) return null;
  }
}

function receivedRecordCount(incoming: unknown): number {
  const data = ownMember(incoming, "data");
  let count = 0;
  for (const [collection] of CARNET_MERGE_COLLECTIONS) {
    const list = ownMember(data, collection);
    if (Array.isArray(list)) count += list.length;
  }
  const annotations = ownMember(data, "poiAnnotations");
  return isPlainRecord(annotations) ? count + Object.keys(annotations).length : count;
}

function* planSteps(incoming: unknown, active: unknown): PlanSteps<CarnetMergePlan> {
  if (!carnetTerritoriesRelated(ownMember(incoming, "territory"), ownMember(active, "territory"))) {
    throw new Error(CARNET_MERGE_MESSAGES.unrelated);
  }
  const copy = isPlainRecord(active) ? (carnetJsonClone(active) as PlainRecord) : {};
  const copyData = dataOf(copy);
  const incomingData = ownMember(incoming, "data");
  // Read before the first pause: the plan answers for the notebook as it was copied.
  const fingerprint = carnetMergeFingerprint(active);
  const builder: PlanBuilder = { conflicts: [], additions: 0, read: 0 };
  yield* planContributions(copyData, incomingData, [ownMember(active, "territory"), ownMember(incoming, "territory")], builder);
  yield* planAnnotations(copyData, incomingData, builder);
  return { snapshot: copy, conflicts: builder.conflicts, additions: builder.additions, fingerprint };
}

/** True while the active notebook still reads as it did when the plan was made. */
export function carnetMergePlanIsCurrent(plan: CarnetMergePlan, current?: unknown): boolean {
  const active = current === undefined ? neighbours.buildOrvaneSnapshot() : current;
  return isPlainRecord(plan) && plan.fingerprint === carnetMergeFingerprint(active);
}

function choiceOf(choices: unknown, id: string): unknown {
  if (choices instanceof Map) return choices.get(id);
  return ownMember(choices, id);
}

function chosenPhotos(conflict: CarnetMergeConflict, choice: unknown): PoiPhoto[] {
  const candidates = conflict.candidates ?? [];
  if (!Array.isArray(choice) || choice.length > PHOTOS_PER_POINT) throw new Error(CARNET_MERGE_MESSAGES.photoChoice);
  const seen = new Set<number>();
  for (const index of choice) {
    if (!Number.isInteger(index) || index < 0 || index >= candidates.length || seen.has(index)) throw new Error(CARNET_MERGE_MESSAGES.photoChoice);
    seen.add(index);
  }
  return choice.map((index: number) => candidates[index]);
}

/** The container one step short of the end of a path, reached through own members only. */
function pathParent(root: PlainRecord, path: readonly (string | number)[]): PlainRecord | unknown[] {
  let node: unknown = root;
  for (const step of path.slice(0, -1)) {
    const next = Array.isArray(node) ? node[Number(step)] : ownMember(node, String(step));
    if (typeof next !== "object" || next === null) throw new Error(CARNET_MERGE_MESSAGES.badPlan);
    node = next;
  }
  if (typeof node !== "object" || node === null) throw new Error(CARNET_MERGE_MESSAGES.badPlan);
  return node as PlainRecord | unknown[];
}

function storeAt(root: PlainRecord, path: readonly (string | number)[], value: unknown): void {
  if (path.length < 2) throw new Error(CARNET_MERGE_MESSAGES.badPlan);
  const parent = pathParent(root, path);
  const last = path[path.length - 1];
  if (Array.isArray(parent)) {
    const index = Number(last);
    if (!Number.isInteger(index) || index < 0 || index >= parent.length) throw new Error(CARNET_MERGE_MESSAGES.badPlan);
    parent[index] = carnetJsonClone(value);
  } else {
    setOwnMember(parent, String(last), carnetJsonClone(value));
  }
}

function joinReceivedOrigin(root: PlainRecord, conflict: CarnetMergeConflict): void {
  // ["data", "poiAnnotations", key, field…]: the annotation is the parent of its field.
  const target = pathParent(root, conflict.path.slice(0, 4));
  if (!isPlainRecord(target)) throw new Error(CARNET_MERGE_MESSAGES.badPlan);
  setOwnMember(target, "provenance", mergeContributionOrigins(ownMember(target, "provenance"), conflict.receivedOrigin));
}

/** The merged snapshot: the plan's, with each conflict settled by its choice. */
export function resolveCarnetMerge(plan: CarnetMergePlan, choices: unknown = {}): PlainRecord {
  if (!isPlainRecord(plan) || !isPlainRecord(plan.snapshot) || !Array.isArray(plan.conflicts)) throw new Error(CARNET_MERGE_MESSAGES.badPlan);
  const copy = carnetJsonClone(plan.snapshot) as PlainRecord;
  for (const conflict of plan.conflicts) {
    const choice = choiceOf(choices, conflict.id);
    let value: unknown;
    let joinsReceived: boolean;
    if (conflict.kind === "photos") {
      const photos = chosenPhotos(conflict, choice);
      const localData = new Set(normalizePoiPhotos(conflict.local).map((p) => p.data));
      value = photos;
      joinsReceived = photos.some((p) => !localData.has(p.data));
    } else {
      if (choice !== "local" && choice !== "received") throw new Error(CARNET_MERGE_MESSAGES.choiceMissing);
      value = choice === "local" ? conflict.local : conflict.received;
      joinsReceived = choice === "received";
    }
    if (conflict.receivedOrigin && joinsReceived) joinReceivedOrigin(copy, conflict);
    storeAt(copy, conflict.path, value);
  }
  copy.createdAt = new Date(platform.now()).toISOString();
  return copy;
}

/**
 * Merges a received notebook into the live one, planning again against the
 * live state. With the plan the user was shown, a live notebook that changed
 * since is refused: the choices were made on other versions.
 */
export function mergeImportedCarnet(snapshot: unknown, choices: unknown = {}, shownPlan?: CarnetMergePlan): PlainRecord {
  const current = neighbours.buildOrvaneSnapshot();
  if (shownPlan !== undefined && !carnetMergePlanIsCurrent(shownPlan, current)) throw new Error(CARNET_MERGE_MESSAGES.stalePlan);
  return resolveCarnetMerge(carnetMergePlan(snapshot, current), choices);
}

/** The text shown for one version of a conflict. */
export function carnetMergeChoiceText(value: unknown): string {
  if (typeof value === "string") return value === "" ? "(texte vide)" : value;
  return JSON.stringify(value ?? null, null, 2) ?? "null";
}

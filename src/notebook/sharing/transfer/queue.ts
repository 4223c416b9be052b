// The send queue and the bindings of local territories to server notebooks,
// in the library's object store. Callers hold the sharing lock around every
// read-then-write here, so windows never write over each other's queue.
import { readSnapshotDbValue, updateSnapshotDb, writeSnapshotDbValues } from "../../store/snapshot-db";
import { isPlainRecord, ownMember } from "../../untrusted-records";
import { SHARING_MESSAGES, sharingQueueKey } from "../runtime";

/** Versions waiting per scope: each keeps its whole file, so the store stays bounded. */
const SHARING_QUEUE_CAP_PER_SCOPE = 4;

export interface SharingJob {
  id: string;
  scope: string;
  territory: string;
  bindingKey: string;
  notebook: string;
  parent: string | null;
  bytes: Uint8Array;
  sha256: string;
  title: string;
}

export interface SharingBinding {
  notebook: string;
  parent: string | null;
}

export function sharingBindingKey(scope: string, territory: string): string {
  return `sharing-binding:${scope}:${territory}`;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function storedBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** A stored job as the client wrote it, or null for anything else. */
function normalizeSharingJob(value: unknown): SharingJob | null {
  if (!isPlainRecord(value)) return null;
  const id = text(ownMember(value, "id"));
  const scope = text(ownMember(value, "scope"));
  const territory = text(ownMember(value, "territory"));
  const notebook = text(ownMember(value, "notebook"));
  const sha256 = text(ownMember(value, "sha256"));
  const parentValue = ownMember(value, "parent");
  const parent = parentValue === null ? null : text(parentValue);
  const bytes = storedBytes(ownMember(value, "bytes"));
  if (!id || !scope || !territory || !notebook || !sha256 || !bytes || (parentValue !== null && !parent)) return null;
  const title = text(ownMember(value, "title")) ?? "";
  return { id, scope, territory, bindingKey: sharingBindingKey(scope, territory), notebook, parent, bytes, sha256, title };
}

function normalizeQueue(value: unknown): SharingJob[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalizeSharingJob).filter((job): job is SharingJob => job !== null);
}

export async function readSharingQueue(): Promise<SharingJob[]> {
  return normalizeQueue(await readSnapshotDbValue(sharingQueueKey));
}

export function writeSharingQueue(jobs: readonly SharingJob[]): Promise<void> {
  return writeSnapshotDbValues([[sharingQueueKey, [...jobs]]]);
}

/** Why a new job of this scope and territory may not join the queue, or null when it may. */
export function sharingQueueRefusal(queue: readonly SharingJob[], scope: string, territory: string): string | null {
  const ofScope = queue.filter((job) => job.scope === scope);
  if (ofScope.length >= SHARING_QUEUE_CAP_PER_SCOPE) return SHARING_MESSAGES.queueFull;
  if (ofScope.some((job) => job.territory === territory)) return SHARING_MESSAGES.alreadyQueued;
  return null;
}

export async function readSharingBinding(scope: string, territory: string): Promise<SharingBinding | null> {
  const stored = await readSnapshotDbValue(sharingBindingKey(scope, territory));
  const notebook = text(ownMember(stored, "notebook"));
  const parent = ownMember(stored, "parent");
  if (!notebook) return null;
  return { notebook, parent: typeof parent === "string" && parent ? parent : null };
}

/** In one transaction: the job's territory bound to the new revision, and the job out of the queue. */
export function completeSharingJob(job: SharingJob, revision: string): Promise<void> {
  return updateSnapshotDb(sharingQueueKey, (stored) => {
    const rest = (Array.isArray(stored) ? stored : []).filter((entry) => ownMember(entry, "id") !== job.id);
    const binding: SharingBinding = { notebook: job.notebook, parent: revision };
    return { puts: [[job.bindingKey, binding], [sharingQueueKey, rest]], result: undefined };
  });
}

/** Takes one job of the scope out of the queue; the job removed, or null when it was not there. */
export function removeSharingJob(id: string, scope: string): Promise<SharingJob | null> {
  return updateSnapshotDb(sharingQueueKey, (stored) => {
    const entries = Array.isArray(stored) ? stored : [];
    const index = entries.findIndex((entry) => ownMember(entry, "id") === id && ownMember(entry, "scope") === scope);
    if (index < 0) return { puts: [], result: null };
    const removed = normalizeSharingJob(entries[index]);
    return { puts: [[sharingQueueKey, entries.filter((_, at) => at !== index)]], result: removed };
  });
}

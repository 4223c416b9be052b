// The format check of a snapshot: everything else is made safe by the apply.
import { SNAPSHOT_FORMAT } from "../../territory/territory";
import { isPlainRecord, numericValue, ownMember } from "../untrusted-records";
import { SNAPSHOT_SCHEMA_VERSION, recordSnapshotError, snapshotRuntime } from "./snapshot-runtime";

export const SNAPSHOT_FORMAT_MESSAGE = "Format d’instantané non reconnu";
export const SNAPSHOT_VERSION_MESSAGE = "Version d’instantané invalide";

export function newerSnapshotSchemaMessage(schema: number): string {
  return `Cet instantané utilise le schéma ${schema}, plus récent que le schéma ${SNAPSHOT_SCHEMA_VERSION} pris en charge.`;
}

function fail(message: string): never {
  throw recordSnapshotError(new Error(message));
}

/** The schema a snapshot declares: 1 when it has none; a numeric text counts. */
export function snapshotSchemaOf(snapshot: unknown): number {
  const raw = ownMember(snapshot, "schema");
  return raw === undefined || raw === null ? 1 : numericValue(raw);
}

/** The same object when this version can apply it; else throws with a French message. */
export function validateOrvaneSnapshot<T>(snapshot: T): T {
  if (!isPlainRecord(snapshot)) fail(SNAPSHOT_FORMAT_MESSAGE);
  if (ownMember(snapshot, "format") !== SNAPSHOT_FORMAT || !isPlainRecord(ownMember(snapshot, "data"))) fail(SNAPSHOT_FORMAT_MESSAGE);
  const schema = snapshotSchemaOf(snapshot);
  if (!Number.isInteger(schema) || schema < 1) fail(SNAPSHOT_VERSION_MESSAGE);
  if (schema > SNAPSHOT_SCHEMA_VERSION) fail(newerSnapshotSchemaMessage(schema));
  snapshotRuntime.lastSchema = schema;
  snapshotRuntime.lastError = "";
  return snapshot;
}

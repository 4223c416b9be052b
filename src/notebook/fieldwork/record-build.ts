// The fields every save of a contribution sets, and the list it goes into.
import { platform } from "../../core/platform";
import type { LatLon, SourceRecord } from "../../core/types";
import { stampContribution } from "../records/contribution-stamp";
import { fieldworkId } from "../records/fieldwork-records";
import { sameId } from "./commit";
import { nowIso } from "./form";

/** The list with `record` in place of its earlier version, or appended. */
export function withRecord(list: readonly SourceRecord[], record: SourceRecord, edited: boolean): SourceRecord[] {
  const id = String(record.id);
  return edited ? list.map((r) => (sameId(r, id) ? record : r)) : [...list, record];
}

/** Fields shared by every save: id, position, times, provenance. */
export function savedRecord(prefix: string, edited: SourceRecord | null, fields: SourceRecord, coord: LatLon): SourceRecord {
  const now = nowIso(platform.now());
  const record: SourceRecord = {
    ...(edited ?? {}),
    id: edited ? String(edited.id) : fieldworkId(prefix),
    ...fields,
    lat: coord.lat,
    lon: coord.lon,
    createdAt: edited && typeof edited.createdAt === "string" && edited.createdAt ? edited.createdAt : now,
    updatedAt: now,
  };
  return stampContribution(record, edited);
}


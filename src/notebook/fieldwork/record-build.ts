// The fields every save of a contribution sets.
import { platform } from "../../core/platform";
import type { LatLon, SourceRecord } from "../../core/types";
import { stampContribution } from "../records/contribution-stamp";
import { fieldworkId } from "../records/fieldwork-records";
import { nowIso } from "./form";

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


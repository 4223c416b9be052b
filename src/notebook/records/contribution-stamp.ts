// The provenance stamp of every save of a contribution: who made it, who
// saved it last and the notebook it was made in.
import { CONFIG } from "../../core/config";
import { normalizeContributionOrigin, normalizeUserIdentity, type ContributionOrigin } from "../carnet/provenance";
import { cutText, isPlainRecord, ownMember, type PlainRecord } from "../untrusted-records";
import { activeUserProfile } from "./user-profile";

const SOURCE_ID_MAX = 120;
const SOURCE_TITLE_MAX = 200;

/**
 * Sets `record.provenance` and returns the record. `previous` is the stored
 * version for an edit: its author, sources and contributors carry over.
 */
export function stampContribution<T extends PlainRecord>(record: T, previous: unknown = null): T & { provenance: ContributionOrigin } {
  const origin = normalizeContributionOrigin(ownMember(previous, "provenance"));
  const active = normalizeUserIdentity(activeUserProfile());
  if (!isPlainRecord(previous)) origin.author = active;
  origin.modifiedBy = active;
  if (!origin.sourceCarnet) {
    origin.sourceCarnet = { id: cutText(CONFIG.territory.id, SOURCE_ID_MAX), title: cutText(CONFIG.territory.label, SOURCE_TITLE_MAX) };
  }
  const stamped = record as T & { provenance: ContributionOrigin };
  stamped.provenance = origin;
  return stamped;
}

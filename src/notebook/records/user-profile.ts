// The active public identity of the person using the page, one for the whole
// application: stamped on every contribution, kept under one global key.
import { neighbours } from "../../core/hooks";
import { platform, storageGet } from "../../core/platform";
import { normalizeUserIdentity, type UserIdentity } from "../carnet/provenance";
import { isPlainRecord } from "../untrusted-records";

export const USER_PROFILE_KEY = "orvane-user-profile-v1";

export const userProfileRuntime: { active: UserIdentity | null } = { active: null };

export function activeUserProfile(): UserIdentity | null {
  return userProfileRuntime.active;
}

export function setActiveUserProfile(profile: unknown): void {
  userProfileRuntime.active = normalizeUserIdentity(profile);
}

/** Reads the cached identity; anything unreadable gives none. */
export function loadActiveUserProfile(): UserIdentity | null {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storageGet(USER_PROFILE_KEY) ?? "null");
  } catch {
    stored = null;
  }
  setActiveUserProfile(stored);
  return userProfileRuntime.active;
}

/** The origin of a server address; the address itself when it does not parse. */
function serverOrigin(server: unknown): string {
  const textValue = typeof server === "string" ? server.trim() : "";
  try {
    return new URL(textValue).origin;
  } catch {
    return textValue;
  }
}

/**
 * Stores and activates the identity a sharing server returned. A refused
 * write reaches the caller before the active identity changes.
 */
export function cacheUserProfile(profile: unknown, server: unknown): UserIdentity | null {
  const fields = isPlainRecord(profile) ? profile : {};
  const identity = normalizeUserIdentity({ id: fields.id, displayName: fields.displayName, server: serverOrigin(server) });
  platform.storage.setItem(USER_PROFILE_KEY, JSON.stringify(identity));
  userProfileRuntime.active = identity;
  neighbours.updateUserProfileUI();
  return identity;
}

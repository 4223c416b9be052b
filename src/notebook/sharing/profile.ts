// The public profile shown in the sharing card, and its renaming on the server.
import { els } from "../../core/els";
import { platform } from "../../core/platform";
import { activeUserProfile, cacheUserProfile, loadActiveUserProfile, setActiveUserProfile, USER_PROFILE_KEY } from "../records/user-profile";
import { profileFromAnswer, type ServerProfile } from "./answers";
import { carriesAccessCode } from "./credential";
import { isSharingConnected, SHARING_MESSAGES, sharingErrorMessage, sharingRuntime, sharingStatus, sharingTexts, whileSharingBusy } from "./runtime";
import { refreshSharedNotebooks } from "./notebook-list";
import { jsonRequest, sharingJson, sharingRequest } from "./request";

export function updateUserProfileUI(): void {
  const field = els.userProfileName as HTMLInputElement | null;
  const status = els.userProfileStatus;
  if (!field || !status) return;
  const identity = activeUserProfile();
  field.value = identity?.displayName ?? "";
  status.textContent = identity ? sharingTexts.profileLine(identity.displayName, identity.id) : SHARING_MESSAGES.noProfile;
}

/** Forgets the cached identity: key removed, none active, display refreshed. */
export function forgetUserProfile(): void {
  try {
    platform.storage.removeItem(USER_PROFILE_KEY);
  } catch {
    // A store that refuses the removal still loses the active identity below.
  }
  setActiveUserProfile(null);
  updateUserProfileUI();
}

/** Caches the profile of a server answer under the server's origin, once it has passed `check` too. */
export function cacheAnsweredProfile(answer: unknown, origin: string, check?: (profile: ServerProfile) => void): ServerProfile {
  const profile = profileFromAnswer(answer);
  check?.(profile);
  cacheUserProfile(profile, origin);
  return profile;
}

export async function saveUserProfileName(): Promise<void> {
  if (!isSharingConnected() || sharingRuntime.busy) {
    sharingStatus(SHARING_MESSAGES.profileBlocked);
    return;
  }
  const name = ((els.userProfileName as HTMLInputElement | null)?.value ?? "").trim();
  // A published name is seen by others: the code never goes out as one.
  if (carriesAccessCode(name)) {
    sharingStatus(SHARING_MESSAGES.nameCarriesCode);
    return;
  }
  await whileSharingBusy(async () => {
    try {
      const answer = sharingJson(await sharingRequest("/api/profile", jsonRequest("PUT", { displayName: name })));
      cacheAnsweredProfile(answer, sharingRuntime.server);
      await refreshSharedNotebooks();
      sharingStatus(SHARING_MESSAGES.profileSaved);
    } catch (failure) {
      sharingStatus(sharingErrorMessage(failure));
    }
  });
}

export function initUserProfile(): void {
  loadActiveUserProfile();
  updateUserProfileUI();
}

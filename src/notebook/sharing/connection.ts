// Connecting with an access code, or with the page's own web session when the
// page is served by the sharing server at "/orvane" (portal mode), and
// disconnecting. A new attempt always starts disconnected.
import { els } from "../../core/els";
import { platform } from "../../core/platform";
import { parseSharingServerAddress } from "./address";
import { cancelSharingOperation, SHARING_MESSAGES, SHARING_SERVER_KEY, sharingErrorMessage, sharingRuntime, sharingStatus, sharingTexts, whileSharingBusy } from "./runtime";
import { clearSharingAccessCode, setSharingAccessCode, sharingAccessCode } from "./credential";
import { clearSharedNotebookList, refreshSharedNotebooks } from "./notebook-list";
import { cacheAnsweredProfile, forgetUserProfile } from "./profile";
import type { ServerProfile } from "./answers";
import { clearRefusedSharingJobs } from "./transfer/refused";
import { fitsRequestHeader, sharingJson, sharingRequest } from "./request";
import { cancelSharingRetry } from "./transfer/retry";
import { accessCodeScope, portalScope } from "./scope";
import { resumeSharing } from "./transfer/upload";

/** The path at which the sharing server serves this page with its web session. */
export const SHARING_PORTAL_PATH = "/orvane";

function input(id: string): HTMLInputElement | null {
  return els[id] as HTMLInputElement | null;
}

function endSession(): void {
  cancelSharingRetry();
  clearSharingAccessCode();
  sharingRuntime.scope = "";
  clearRefusedSharingJobs();
}

export async function connectSharing(): Promise<void> {
  if (sharingRuntime.busy) return;
  const connected = await whileSharingBusy(async () => {
    endSession();
    forgetUserProfile();
    try {
      const origin = parseSharingServerAddress(input("sharingServer")?.value ?? "");
      sharingRuntime.server = origin;
      const code = (input("sharingToken")?.value ?? "").trim();
      if (!code) throw new Error(SHARING_MESSAGES.noCode);
      // A code no header can carry would fail in every request with the browser's English text.
      if (!fitsRequestHeader(code)) throw new Error(SHARING_MESSAGES.badCodeCharacters);
      setSharingAccessCode(code);
      cacheAnsweredProfile(sharingJson(await sharingRequest("/api/profile")), origin);
      sharingRuntime.scope = await accessCodeScope(origin, sharingAccessCode());
      try {
        platform.storage.setItem(SHARING_SERVER_KEY, origin);
      } catch {
        // The address is a convenience for the next opening; the connection stands without it.
      }
      const field = input("sharingToken");
      if (field) field.value = "";
      sharingStatus(SHARING_MESSAGES.connected);
      await refreshSharedNotebooks();
      return true;
    } catch (failure) {
      endSession();
      sharingStatus(sharingErrorMessage(failure));
      return false;
    }
  });
  if (connected) await resumeSharing();
}

/** Locks the connection controls onto the page's own origin, for the page's life. */
function enterPortalControls(origin: string): void {
  const server = input("sharingServer");
  if (server) {
    server.value = origin;
    server.disabled = true;
  }
  if (els.sharingUseLantrel) els.sharingUseLantrel.hidden = true;
  const token = input("sharingToken");
  const label = token?.closest("label");
  if (label) label.hidden = true;
  else if (token) token.hidden = true;
  const connect = els.sharingConnect as HTMLButtonElement | null;
  if (connect) connect.disabled = true;
}

/** Every later request names the portal profile in a header: an id no header can carry is refused before anything is kept. */
function refuseUnsendableProfileId(profile: ServerProfile): void {
  if (!fitsRequestHeader(profile.id)) throw new Error(SHARING_MESSAGES.badPortalProfile);
}

export async function connectPortalSharing(): Promise<void> {
  const connected = await whileSharingBusy(async () => {
    sharingRuntime.session = true;
    const origin = location.origin;
    sharingRuntime.server = origin;
    enterPortalControls(origin);
    try {
      const profile = cacheAnsweredProfile(sharingJson(await sharingRequest("/api/profile")), origin, refuseUnsendableProfileId);
      sharingRuntime.profileId = profile.id;
      sharingRuntime.scope = await portalScope(origin, profile.id);
      sharingStatus(sharingTexts.portalConnected(profile.displayName));
      await refreshSharedNotebooks();
      return true;
    } catch (failure) {
      sharingStatus(sharingTexts.portalFailed(sharingErrorMessage(failure)));
      return false;
    }
  });
  if (connected) await resumeSharing();
}

/**
 * "Se déconnecter": a transfer under way is cancelled first (its job stays
 * queued, its blocks stored), then the session ends. The steps run as one
 * operation, so no pass starts between them.
 */
export async function disconnectSharing(): Promise<void> {
  // A connection that succeeds as it is cancelled starts its pass: that one is cancelled in turn.
  for (let round = 0; sharingRuntime.busy && round < 3; round += 1) await cancelSharingOperation();
  if (sharingRuntime.busy) {
    sharingStatus(SHARING_MESSAGES.waitTransfer);
    return;
  }
  const portal = sharingRuntime.session;
  const left = await whileSharingBusy(async () => {
    if (portal) {
      try {
        await sharingRequest("/api/session", { method: "DELETE", readBody: false });
      } catch (failure) {
        sharingStatus(sharingErrorMessage(failure));
        return false;
      }
    }
    sharingRuntime.session = false;
    sharingRuntime.profileId = "";
    endSession();
    forgetUserProfile();
    const token = input("sharingToken");
    if (token) token.value = "";
    clearSharedNotebookList();
    sharingStatus(SHARING_MESSAGES.disconnected);
    return true;
  });
  if (left && portal) location.assign(`${location.origin}/`);
}

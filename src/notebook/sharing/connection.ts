// Connecting with an access code, or with the page's own web session when the
// page is served by the sharing server at "/orvane" (portal mode), and
// disconnecting. A new attempt always starts disconnected.
import { els } from "../../core/els";
import { platform } from "../../core/platform";
import { parseSharingServerAddress } from "./address";
import { SHARING_MESSAGES, SHARING_SERVER_KEY, sharingErrorMessage, sharingRuntime, sharingStatus, sharingTexts, whileSharingBusy } from "./runtime";
import { clearSharingAccessCode, setSharingAccessCode, sharingAccessCode } from "./credential";
import { clearSharedNotebookList, refreshSharedNotebooks } from "./notebook-list";
import { cacheAnsweredProfile, forgetUserProfile } from "./profile";
import { clearRefusedSharingJobs } from "./transfer/refused";
import { sharingJson, sharingRequest } from "./request";
import { cancelSharingRetry } from "./transfer/retry";
import { accessCodeScope, portalScope } from "./scope";
import { resumeSharing } from "./transfer/upload";

/** The path at which the sharing server serves this page with its web session. */
export const SHARING_PORTAL_PATH = "/orvane";

/**
 * What a request header cannot carry: a character past U+00FF, a line break or
 * NUL. Such a code would fail in the request with the browser's own English text.
 */
const UNSENDABLE_CODE_CHARACTER = /[\u0000\n\r\u0100-\uffff]/;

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
      if (UNSENDABLE_CODE_CHARACTER.test(code)) throw new Error(SHARING_MESSAGES.badCodeCharacters);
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

export async function connectPortalSharing(): Promise<void> {
  const connected = await whileSharingBusy(async () => {
    sharingRuntime.session = true;
    const origin = location.origin;
    sharingRuntime.server = origin;
    enterPortalControls(origin);
    try {
      const profile = cacheAnsweredProfile(sharingJson(await sharingRequest("/api/profile")), origin);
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

export async function disconnectSharing(): Promise<void> {
  if (sharingRuntime.busy) {
    sharingStatus(SHARING_MESSAGES.waitTransfer);
    return;
  }
  const portal = sharingRuntime.session;
  if (portal) {
    try {
      await sharingRequest("/api/session", { method: "DELETE", readBody: false });
    } catch (failure) {
      sharingStatus(sharingErrorMessage(failure));
      return;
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
  if (portal) location.assign(`${location.origin}/`);
}

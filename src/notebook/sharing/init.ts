// Start of the sharing client, once, from the notebook card's binding.
import { els } from "../../core/els";
import { platform, storageGet } from "../../core/platform";
import { serviceSettings } from "../../core/settings";
import { connectPortalSharing, connectSharing, disconnectSharing, SHARING_PORTAL_PATH } from "./connection";
import { bindReportedClick } from "../reported-click";
import { sendFirstAsDistinctCopy } from "./transfer/distinct-copy";
import { enqueueSharedCarnet } from "./transfer/enqueue";
import { cancelSharingOperation, recordSharingFault, SHARING_FAULT_LABEL, SHARING_MESSAGES, SHARING_SERVER_KEY, sharingStatus } from "./runtime";
import { initUserProfile, saveUserProfileName } from "./profile";
import { resumeSharing } from "./transfer/upload";

let started = false;

function onClick(element: HTMLElement | null | undefined, action: () => Promise<void> | void): void {
  bindReportedClick(element, SHARING_FAULT_LABEL, () => action());
}

function useDefaultServer(): void {
  const server = els.sharingServer as HTMLInputElement | null;
  if (server) server.value = serviceSettings().sharingServer;
  (els.sharingToken as HTMLInputElement | null)?.focus();
  sharingStatus(SHARING_MESSAGES.lantrelReady);
}

function resumeQuietly(): void {
  void resumeSharing().catch(recordSharingFault);
}

export function initCarnetSharing(): void {
  if (started) return;
  started = true;
  initUserProfile();
  onClick(els.userProfileSave, saveUserProfileName);
  const server = els.sharingServer as HTMLInputElement | null;
  if (server) server.value = storageGet(SHARING_SERVER_KEY) || serviceSettings().sharingServer;
  onClick(els.sharingUseLantrel, useDefaultServer);
  onClick(els.sharingConnect, connectSharing);
  onClick(els.sharingDisconnect, disconnectSharing);
  onClick(els.sharingSend, enqueueSharedCarnet);
  onClick(els.sharingRetry, resumeSharing);
  onClick(els.sharingCopy, sendFirstAsDistinctCopy);
  onClick(els.sharingCancel, cancelSharingOperation);
  if (typeof location !== "undefined" && location.pathname === SHARING_PORTAL_PATH) {
    void connectPortalSharing().catch(recordSharingFault);
  }
  platform.onOnline(resumeQuietly);
  platform.onVisibilityChange(() => {
    if (!platform.isPageHidden()) resumeQuietly();
  });
}

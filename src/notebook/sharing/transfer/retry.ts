// The one pending automatic retry of the send queue of this window.
import { platform } from "../../../core/platform";
import { sharingRuntime } from "../runtime";

/** Wait before the queue is tried again after a failure the server may recover from. */
const SHARING_RETRY_DELAY_MS = 30_000;
/** Random spread added to it, so windows and devices that failed together do not return together. */
const SHARING_RETRY_SPREAD_MS = 5_000;

export function cancelSharingRetry(): void {
  if (sharingRuntime.timer !== null) platform.clearTimeout(sharingRuntime.timer);
  sharingRuntime.timer = null;
}

/** Replaces any pending retry with one that runs `pass` 30 to 35 s from now. */
export function scheduleSharingRetry(pass: () => Promise<void>): void {
  cancelSharingRetry();
  const delay = SHARING_RETRY_DELAY_MS + Math.floor(platform.random() * SHARING_RETRY_SPREAD_MS);
  sharingRuntime.timer = platform.setTimeout(() => {
    sharingRuntime.timer = null;
    // A retry falling on another operation of this window would be dropped: it waits its turn instead.
    if (sharingRuntime.busy) scheduleSharingRetry(pass);
    else void pass();
  }, delay);
}

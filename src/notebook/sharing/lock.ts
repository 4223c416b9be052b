// The lock every window of the origin takes around the queue and the
// transfers, so two windows never send the same job nor grow the queue past
// its cap. Waited for without limit: each request inside is bounded instead.
import { platform } from "../../core/platform";
import { SHARING_LOCK_NAME, SHARING_MESSAGES } from "./runtime";

/** Runs `action` while holding the exclusive sharing lock; fails at once where the platform has none. */
export async function sharingLock<T>(action: () => Promise<T>): Promise<T> {
  const locks = platform.locks;
  if (!locks) throw new Error(SHARING_MESSAGES.noLock);
  return locks.request(SHARING_LOCK_NAME, { mode: "exclusive" }, () => action());
}

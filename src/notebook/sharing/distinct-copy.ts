// After a conflict: the first waiting version of this scope becomes the first
// version of a new server notebook, and its territory follows that notebook.
import { sharingLock } from "./lock";
import { readSharingQueue, writeSharingQueue } from "./queue";
import { isSharingConnected, SHARING_MESSAGES, sharingErrorMessage, sharingRuntime, sharingStatus } from "./runtime";
import { sharingUuid } from "./scope";
import { resumeSharing } from "./upload";

/** Rewrites the first job of the scope as a new notebook; false when the scope has none. */
export async function detachFirstSharingJob(scope: string): Promise<boolean> {
  return sharingLock(async () => {
    const queue = await readSharingQueue();
    const index = queue.findIndex((job) => job.scope === scope);
    if (index < 0) return false;
    const job = queue[index];
    const copy = { ...job, id: sharingUuid(), notebook: sharingUuid(), parent: null };
    await writeSharingQueue(queue.map((entry, at) => (at === index ? copy : entry)));
    return true;
  });
}

export async function sendFirstAsDistinctCopy(): Promise<void> {
  if (sharingRuntime.busy || !isSharingConnected()) return;
  try {
    if (!(await detachFirstSharingJob(sharingRuntime.scope))) {
      sharingStatus(SHARING_MESSAGES.nothingQueued);
      return;
    }
  } catch (failure) {
    sharingStatus(sharingErrorMessage(failure));
    return;
  }
  await resumeSharing();
}

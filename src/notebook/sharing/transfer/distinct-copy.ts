// After a conflict: the first waiting version of this scope becomes the first
// version of a new server notebook, and its territory follows that notebook.
import { isSharingConnected, SHARING_MESSAGES, sharingErrorMessage, sharingLock, sharingRuntime, sharingStatus } from "../runtime";
import { readSharingQueue, writeSharingQueue } from "./queue";
import { forgetRefusedSharingJob } from "./refused";
import { sharingUuid } from "../scope";
import { resumeSharing } from "./upload";

/** Rewrites the first job of the scope as a new notebook; the id it had, or null when the scope has none. */
export async function detachFirstSharingJob(scope: string): Promise<string | null> {
  return sharingLock(async () => {
    const queue = await readSharingQueue();
    const index = queue.findIndex((job) => job.scope === scope);
    if (index < 0) return null;
    const job = queue[index];
    const copy = { ...job, id: sharingUuid(), notebook: sharingUuid(), parent: null };
    await writeSharingQueue(queue.map((entry, at) => (at === index ? copy : entry)));
    return job.id;
  });
}

export async function sendFirstAsDistinctCopy(): Promise<void> {
  if (sharingRuntime.busy || !isSharingConnected()) return;
  try {
    const formerId = await detachFirstSharingJob(sharingRuntime.scope);
    if (formerId === null) {
      sharingStatus(SHARING_MESSAGES.nothingQueued);
      return;
    }
    // The job goes on under its new id: a refusal of the old one no longer applies.
    forgetRefusedSharingJob(formerId);
  } catch (failure) {
    sharingStatus(sharingErrorMessage(failure));
    return;
  }
  await resumeSharing();
}

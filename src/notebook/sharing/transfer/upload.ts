// The upload pass: every queued version of this scope, in queue order, under
// the lock shared by the origin's windows, so two windows never send one job.
// A failure stops the pass; unless the server refused for good or the user
// cancelled, the whole pass is retried later.
import {
  failureClause,
  isSharingConnected,
  SHARING_MESSAGES,
  sharingErrorMessage,
  sharingLock,
  sharingRuntime,
  sharingStatus,
  sharingTexts,
  wasSharingCancelled,
  whileSharingBusy,
} from "../runtime";
import { AnswerCarriesCodeError } from "../answers";
import { refreshSharedNotebooks } from "../notebook-list";
import { completeSharingJob, readSharingQueue } from "./queue";
import { forgetRefusedSharingJob, noteRefusedSharingJob } from "./refused";
import { sharingFailureStatus } from "../request";
import { cancelSharingRetry, scheduleSharingRetry } from "./retry";
import { uploadSharingJob } from "./upload-job";

/** Statuses of a pass that no retry will change: the user acts first. */
const FINAL_UPLOAD_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 413, 422]);

async function sendQueuedJobs(scope: string): Promise<void> {
  for (const job of await readSharingQueue()) {
    if (job.scope !== scope) continue;
    let revision: string;
    try {
      revision = await uploadSharingJob(job, (percent) => sharingStatus(sharingTexts.sending(job.title, percent)));
    } catch (failure) {
      const status = sharingFailureStatus(failure);
      if (status !== null) noteRefusedSharingJob(job, status);
      throw failure;
    }
    await completeSharingJob(job, revision);
    forgetRefusedSharingJob(job.id);
    sharingStatus(sharingTexts.received(job.title));
  }
}

export async function resumeSharing(): Promise<void> {
  if (!isSharingConnected() || sharingRuntime.busy) return;
  cancelSharingRetry();
  await whileSharingBusy(async () => {
    try {
      const scope = sharingRuntime.scope;
      await sharingLock(() => sendQueuedJobs(scope));
      await refreshSharedNotebooks();
    } catch (failure) {
      // The user stopped it: no retry comes back on its own.
      if (wasSharingCancelled(failure)) {
        sharingStatus(`${SHARING_MESSAGES.uploadCancelled}${SHARING_MESSAGES.uploadKept}`);
        return;
      }
      const message = sharingErrorMessage(failure);
      sharingStatus(`${failureClause(message)}${SHARING_MESSAGES.uploadKept}`);
      const status = sharingFailureStatus(failure);
      // A server that sends the code back would send it back again.
      const final = failure instanceof AnswerCarriesCodeError || (status !== null && FINAL_UPLOAD_STATUSES.has(status));
      if (!final) scheduleSharingRetry(resumeSharing);
    }
  });
}

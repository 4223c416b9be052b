// Jobs the server refused for good (a request it will never accept): listed
// with a button that takes them out of the queue, so they never block the
// versions queued after them.
import { els } from "../../../core/els";
import { REMOVE_REFUSED_LABEL, SHARING_MESSAGES, sharingErrorMessage, sharingLock, sharingRuntime, sharingStatus, sharingTexts } from "../runtime";
import { removeSharingJob, type SharingJob } from "./queue";

/** Statuses after which the same bytes can never be accepted: only removal unblocks them. */
const REMOVABLE_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 413, 422]);

function renderRefusedSharingJobs(): void {
  const list = els.sharingRefused;
  if (!list) return;
  list.replaceChildren();
  for (const job of sharingRuntime.refused) {
    const row = document.createElement("p");
    row.className = "sharing-refused";
    row.textContent = `${sharingTexts.refusedJob(job.title, job.status)} `;
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = REMOVE_REFUSED_LABEL;
    button.addEventListener("click", () => void removeRefusedSharingJob(job.id));
    row.append(button);
    list.append(row);
  }
}

export function noteRefusedSharingJob(job: SharingJob, status: number): void {
  if (!REMOVABLE_REFUSAL_STATUSES.has(status)) return;
  sharingRuntime.refused = [...sharingRuntime.refused.filter((entry) => entry.id !== job.id), { id: job.id, title: job.title, status }];
  renderRefusedSharingJobs();
}

export function forgetRefusedSharingJob(id: string): void {
  if (!sharingRuntime.refused.some((entry) => entry.id === id)) return;
  sharingRuntime.refused = sharingRuntime.refused.filter((entry) => entry.id !== id);
  renderRefusedSharingJobs();
}

export function clearRefusedSharingJobs(): void {
  sharingRuntime.refused = [];
  renderRefusedSharingJobs();
}

/** Removes one refused job of the current scope from the queue (another window's pass is waited for). */
async function removeRefusedSharingJob(id: string): Promise<void> {
  if (sharingRuntime.busy) {
    sharingStatus(SHARING_MESSAGES.waitTransfer);
    return;
  }
  const scope = sharingRuntime.scope;
  if (!scope) return;
  try {
    await sharingLock(() => removeSharingJob(id, scope));
    forgetRefusedSharingJob(id);
    sharingStatus(SHARING_MESSAGES.removed);
  } catch (failure) {
    sharingStatus(sharingErrorMessage(failure));
  }
}

// Sends one queued version: creates (or finds) the upload, sends the missing
// blocks from the server's offset, completes it. The upload id is the
// client's, so a pass after an interruption continues where the server is.
import { ownMember } from "../../untrusted-records";
import { offsetFromAnswer, revisionFromAnswer } from "../answers";
import type { SharingJob } from "./queue";
import { jsonRequest, sharingJson, sharingRequest } from "../request";
import { SHARING_BLOCK_BYTES, SHARING_MESSAGES, sharingPercent } from "../runtime";

function badProgress(): Error {
  return new Error(SHARING_MESSAGES.badProgress);
}

/** Uploads the job; the server's id of the new revision. `progress` gets the percentage before each block. */
export async function uploadSharingJob(job: SharingJob, progress: (percent: number) => void): Promise<string> {
  const size = job.bytes.length;
  const uploadPath = `/api/uploads/${encodeURIComponent(job.id)}`;
  const created = sharingJson(
    await sharingRequest("/api/uploads", jsonRequest("POST", { id: job.id, notebook: job.notebook, parent: job.parent, size, sha256: job.sha256 })),
  );
  if (ownMember(created, "complete") !== true) {
    let offset = offsetFromAnswer(created);
    // An offset outside the file would send the wrong bytes under the right id.
    if (offset < 0 || offset > size) throw badProgress();
    while (offset < size) {
      progress(sharingPercent(offset, size));
      const answer = await sharingRequest(uploadPath, {
        method: "PUT",
        headers: { "Content-Type": "application/octet-stream", "Upload-Offset": String(offset) },
        body: job.bytes.subarray(offset, offset + SHARING_BLOCK_BYTES),
      });
      const next = offsetFromAnswer(sharingJson(answer));
      if (next <= offset || next > size) throw badProgress();
      offset = next;
    }
  }
  return revisionFromAnswer(sharingJson(await sharingRequest(`${uploadPath}/complete`, { method: "POST" })));
}

// "Envoyer ma version": the active notebook built, sealed, checked and kept
// in the send queue with the exact bytes that will be sent.
import { buildOrvaneCarnet, ORVANE_CARNET_IMPORT_LIMIT_BYTES } from "../../carnet/carnet-document";
import { carnetUtf8Bytes } from "../../carnet/carnet-json";
import { CARNET_MESSAGES, validateOrvaneCarnet } from "../../carnet/carnet-validate";
import { ownMember } from "../../untrusted-records";
import { isSharingConnected, SHARING_MESSAGES, sharingErrorMessage, sharingLock, sharingRuntime, sharingStatus, whileSharingBusy } from "../runtime";
import { readSharingBinding, readSharingQueue, sharingBindingKey, sharingQueueRefusal, writeSharingQueue, type SharingJob } from "./queue";
import { sharingHash, sharingUuid } from "../scope";
import { resumeSharing } from "./upload";

/** The queued form of a validated notebook, bound as the scope's binding says. */
export async function queueSharedCarnetBytes(scope: string, territory: string, title: string, bytes: Uint8Array): Promise<SharingJob> {
  const sha256 = await sharingHash(bytes);
  return sharingLock(async () => {
    const queue = await readSharingQueue();
    const refusal = sharingQueueRefusal(queue, scope, territory);
    if (refusal) throw new Error(refusal);
    const binding = await readSharingBinding(scope, territory);
    const job: SharingJob = {
      id: sharingUuid(),
      scope,
      territory,
      bindingKey: sharingBindingKey(scope, territory),
      notebook: binding?.notebook ?? sharingUuid(),
      parent: binding?.parent ?? null,
      bytes,
      sha256,
      title,
    };
    await writeSharingQueue([...queue, job]);
    return job;
  });
}

export async function enqueueSharedCarnet(): Promise<void> {
  if (sharingRuntime.busy) return;
  if (!isSharingConnected()) {
    sharingStatus(SHARING_MESSAGES.notConnected);
    return;
  }
  const queued = await whileSharingBusy(async () => {
    try {
      const document = await validateOrvaneCarnet(await buildOrvaneCarnet());
      const territory = String(ownMember(ownMember(document, "territory"), "id") ?? "");
      const title = String(ownMember(ownMember(document, "metadata"), "title") ?? "");
      if (!territory) throw new Error(CARNET_MESSAGES.metadata);
      const bytes = carnetUtf8Bytes(JSON.stringify(document));
      if (bytes.length > ORVANE_CARNET_IMPORT_LIMIT_BYTES) throw new Error(SHARING_MESSAGES.tooLarge);
      await queueSharedCarnetBytes(sharingRuntime.scope, territory, title, bytes);
      sharingStatus(SHARING_MESSAGES.queued);
      return true;
    } catch (failure) {
      sharingStatus(sharingErrorMessage(failure));
      return false;
    }
  });
  if (queued) await resumeSharing();
}

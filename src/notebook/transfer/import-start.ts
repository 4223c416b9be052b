// Where an import starts: the phone plugin's picker, else the hidden file input.
import { els } from "../../core/els";
import { recordSnapshotError, snapshotErrorMessage, shownFailureText, SNAPSHOT_IMPORT_LIMIT_BYTES } from "../snapshot/snapshot-runtime";
import { nativeCarnetFiles, setSnapshotHelp } from "./carnet-files";
import { importSnapshotPayload } from "./carnet-import";

/** A cancelled choice in the phone picker says so in its message; it is not a failure to show. */
function cancelledChoice(error: unknown): boolean {
  return /annul/i.test(snapshotErrorMessage(error, ""));
}

export async function importSnapshotFromNative(): Promise<void> {
  const plugin = nativeCarnetFiles();
  if (!plugin || typeof plugin.pick !== "function") {
    (els.snapshotFile as HTMLInputElement | null)?.click();
    return;
  }
  try {
    const picked = await plugin.pick({ maxBytes: SNAPSHOT_IMPORT_LIMIT_BYTES });
    await importSnapshotPayload({ name: String(picked?.name ?? ""), size: Number(picked?.size) || 0, text: String(picked?.text ?? "") });
  } catch (error) {
    if (cancelledChoice(error)) return;
    recordSnapshotError(error);
    setSnapshotHelp(`Import impossible : ${shownFailureText(error, "fichier invalide")}`);
  }
}

/** Imports a file chosen in the input, then empties it so the same file can be chosen again. */
export async function importSnapshotFile(file: File | null | undefined, input?: HTMLInputElement | null): Promise<boolean> {
  if (!file) return false;
  try {
    return await importSnapshotPayload({ name: file.name, size: file.size, text: () => file.text() });
  } finally {
    if (input) input.value = "";
  }
}

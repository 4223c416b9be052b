// Binds the import and export controls of the notebook card, once.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { CONFIG } from "../../core/config";
import { saveCarnetProfile } from "../carnet/carnet-profile";
import { bindReportedClick } from "../reported-click";
import { initCarnetOverlays } from "../overlays/overlay-choices";
import { initCarnetSharing } from "../sharing/init";
import { snapshotRuntime } from "../snapshot/snapshot-runtime";
import { exportSnapshotJson } from "./carnet-export";
import { setSnapshotHelp } from "./carnet-files";
import { completeSnapshotImport } from "./carnet-import";
import { importSnapshotFile, importSnapshotFromNative } from "./import-start";
import { exportStandaloneHtml } from "./standalone";

const DELETED_MESSAGE = "Le territoire actif a été supprimé de la bibliothèque locale.";

function onClick(element: HTMLElement | null | undefined, action: (event: Event) => unknown): void {
  bindReportedClick(element, "Instantanés", action);
}

export function bindSnapshotManager(): void {
  if (snapshotRuntime.bound) return;
  snapshotRuntime.bound = true;
  onClick(els.exportSnapshotJson, () => exportSnapshotJson());
  void initCarnetOverlays();
  onClick(els.confirmCarnetExport, () => exportSnapshotJson({ confirmed: true }));
  onClick(els.saveCarnetProfile, () => saveCarnetProfile());
  onClick(els.importSnapshotJson, () => importSnapshotFromNative());
  // The dialog's own submit would close it: a failed completion keeps it open with its message.
  onClick(els.confirmCarnetImportCopy, (event) => {
    event.preventDefault();
    return completeSnapshotImport("copy");
  });
  onClick(els.confirmCarnetImportMerge, (event) => {
    event.preventDefault();
    return completeSnapshotImport("merge");
  });
  const input = els.snapshotFile as HTMLInputElement | null;
  input?.addEventListener("change", () => {
    void importSnapshotFile(input.files?.[0], input);
  });
  onClick(els.exportStandaloneHtml, () => exportStandaloneHtml());
  initCarnetSharing();
  // Deletion failures are not caught here: the error log records them.
  els.clearSavedSnapshot?.addEventListener("click", () => {
    void neighbours.deleteStoredTerritory(CONFIG.territory.id).then((deleted) => {
      if (deleted) setSnapshotHelp(DELETED_MESSAGE);
    });
  });
}

// The ways a notebook file leaves and enters the page: the phone
// application's own file plugin when it is there, else a download and the
// hidden file input. Also the dialogs' opening and the status line.
import { els } from "../../core/els";
import { isNativeAndroidApp } from "../../core/flags";
import { platform } from "../../core/platform";
import { CONFIG } from "../../core/config";
import { territorySafeId } from "../../territory/territory";
import { ORVANE_CARNET_EXTENSION } from "../carnet/carnet-document";

export interface PickedFile {
  name: string;
  size: number;
  text: string;
}

export interface CarnetFilesPlugin {
  save?: (options: { content: string; filename: string }) => Promise<unknown>;
  pick?: (options: { maxBytes: number }) => Promise<PickedFile>;
}

/** The phone application's file plugin, or null in a browser. */
export function nativeCarnetFiles(): CarnetFilesPlugin | null {
  if (!isNativeAndroidApp()) return null;
  const plugin: unknown = platform.phoneBridge()?.plugins?.CarnetFiles;
  return plugin !== null && typeof plugin === "object" ? (plugin as CarnetFilesPlugin) : null;
}

/** True when the dialog is now shown modally; false without a dialog or when it cannot be (already open). */
export function openCarnetDialog(dialog: HTMLElement | null | undefined): boolean {
  const modal = dialog as HTMLDialogElement | null | undefined;
  if (!modal || typeof modal.showModal !== "function" || modal.open) return false;
  try {
    modal.showModal();
    return true;
  } catch {
    return false;
  }
}

export function closeCarnetDialog(dialog: HTMLElement | null | undefined): void {
  const modal = dialog as HTMLDialogElement | null | undefined;
  if (modal?.open && typeof modal.close === "function") modal.close();
}

/** The UTC date as YYYY-MM-DD. */
export function utcDateStamp(now: number = platform.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** "<safe id of the territory's label>-<UTC date>.orvane". */
export function carnetFilename(): string {
  const territory = CONFIG.territory as { label?: unknown; id?: unknown } | undefined;
  const base = territory?.label || territory?.id ? territorySafeId(territory.label || territory.id) : "carnet";
  return `${base}-${utcDateStamp()}${ORVANE_CARNET_EXTENSION}`;
}

export function setSnapshotHelp(message: string): void {
  if (els.snapshotHelp) els.snapshotHelp.textContent = message;
}

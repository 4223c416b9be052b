// Export of the active territory's notebook: a review dialog, then the sealed
// file through the phone plugin or a download.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { debugFormatBytes } from "../../diagnostics/format";
import { buildOrvaneCarnet, ORVANE_CARNET_IMPORT_LIMIT_BYTES, ORVANE_CARNET_MEDIA_TYPE, ORVANE_CARNET_RECOMMENDED_BYTES } from "../carnet/carnet-document";
import { carnetUtf8Bytes } from "../carnet/carnet-json";
import { carnetRecordError, carnetRuntime } from "../carnet/carnet-runtime";
import { downloadBlob } from "../snapshot/download";
import { recordSnapshotError, shownFailureText, snapshotRuntime } from "../snapshot/snapshot-runtime";
import { carnetReviewHtml } from "./carnet-review";
import { carnetFilename, closeCarnetDialog, nativeCarnetFiles, openCarnetDialog, setSnapshotHelp } from "./carnet-files";

export const CARNET_EXPORT_TOO_LARGE = "Ce carnet dépasse 16 Mo. Retire des extraits documentaires avant de l’exporter.";
const DOWNLOAD_REFUSED = "le navigateur n’a pas pu proposer le fichier";

export interface PendingExport {
  json: string;
  bytes: number;
  filename: string;
  snapshot: unknown;
}

async function preparedCarnet(): Promise<{ json: string; bytes: number }> {
  const json = JSON.stringify(await buildOrvaneCarnet(), null, 2);
  const bytes = carnetUtf8Bytes(json).length;
  if (bytes > ORVANE_CARNET_IMPORT_LIMIT_BYTES) throw new Error(CARNET_EXPORT_TOO_LARGE);
  return { json, bytes };
}

async function writeCarnet(pending: PendingExport): Promise<void> {
  const plugin = nativeCarnetFiles();
  if (plugin && typeof plugin.save === "function") {
    await plugin.save({ content: pending.json, filename: pending.filename });
  } else if (!downloadBlob(pending.json, `${ORVANE_CARNET_MEDIA_TYPE};charset=utf-8`, pending.filename)) {
    throw new Error(DOWNLOAD_REFUSED);
  }
  snapshotRuntime.pendingExport = null;
  carnetRuntime.exports += 1;
  carnetRuntime.lastBytes = pending.bytes;
  const size = debugFormatBytes(pending.bytes);
  setSnapshotHelp(
    pending.bytes > ORVANE_CARNET_RECOMMENDED_BYTES
      ? `Carnet exporté (${size}). Il dépasse le budget conseillé de 4 Mo, mais reste valide.`
      : `Carnet portable exporté (${size}). Les caches cartographiques lourds ont été laissés de côté.`,
  );
}

/** Without confirmation: prepares the file and opens the review; confirmed: writes the prepared file. */
export async function exportSnapshotJson(options: { confirmed?: boolean } = {}): Promise<void> {
  try {
    const fresh = await preparedCarnet();
    if (options.confirmed) {
      const pending = (snapshotRuntime.pendingExport as PendingExport | null) ?? { ...fresh, filename: carnetFilename(), snapshot: null };
      await writeCarnet(pending);
      return;
    }
    const snapshot = neighbours.buildOrvaneSnapshot();
    const pending: PendingExport = { ...fresh, filename: carnetFilename(), snapshot };
    snapshotRuntime.pendingExport = pending;
    if (els.carnetExportReview) els.carnetExportReview.innerHTML = carnetReviewHtml(snapshot);
    if (openCarnetDialog(els.carnetExportDialog)) return;
    await writeCarnet(pending);
  } catch (error) {
    recordSnapshotError(error);
    carnetRecordError(error);
    closeCarnetDialog(els.carnetExportDialog);
    setSnapshotHelp(`Export impossible : ${shownFailureText(error, "erreur inconnue")}`);
  }
}

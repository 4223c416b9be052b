// Underground hypotheses: the editor of the subsection "Hypothèses de
// sous-sol" and its list. A hypothesis lives in one depth slice.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { undergroundHypothesisDefinition } from "../../data/marker-tables";
import { confidenceLabel } from "../../map/grid/labels";
import { currentDepth, depthSliceLabel } from "../../territory/geometry";
import { contributionOriginLabel } from "../carnet/provenance";
import { cutText, numericValue, scalarText } from "../untrusted-records";
import { DEFAULT_HYPOTHESIS_DEPTH, FIELDWORK_ID_PREFIX, HYPOTHESIS_SOURCE } from "../records/fieldwork-records";
import { afterFieldworkEdit, commitFieldworkList, nearestRecord, recordById } from "./commit";
import { fieldworkList } from "./fieldwork-kinds";
import { focusRecordOnMap } from "./focus";
import { savedRecord } from "./record-build";
import {
  DEFAULT_RADIUS_M, DELETE_REACH_M, fieldValue, NOTE_MAX, radiusFromText, selectedCoord, setButtonLabel, setFieldValue, showHelp,
  showWarning, withinReach,
} from "./form";
import { emptyLedgerLine, geometryMeta, joinFilled, ledgerEntryElement } from "./ledger-entry";
import { fieldworkRuntime } from "./runtime";

const NAME_MAX = 160;
const SAVE_LABEL = "＋ inscrire l’hypothèse";
const UPDATE_LABEL = "✓ mettre à jour l’hypothèse";
const HELP = "undergroundHelp";

export function undergroundHypothesisRecord(id: unknown): SourceRecord | null {
  return recordById(fieldworkList("undergroundHypotheses"), id);
}

export function clearUndergroundEditing(): void {
  fieldworkRuntime.undergroundEditing = null;
  setButtonLabel("addUndergroundHypothesis", SAVE_LABEL);
}

/** A depth of the record as a number; the surface when it reads as none. */
function recordDepth(record: SourceRecord): number {
  const depth = numericValue(record.depth);
  return Number.isFinite(depth) ? depth : 0;
}

function sortKey(record: SourceRecord): string {
  return scalarText(record.updatedAt) || scalarText(record.createdAt) || "";
}

export function renderUndergroundHypothesisList(): void {
  const list = els.undergroundHypothesisList;
  if (!list) return;
  const hypotheses = fieldworkList("undergroundHypotheses");
  if (!hypotheses.length) {
    list.replaceChildren(emptyLedgerLine("Aucune hypothèse personnelle à cette étape. Ces notes restent des interprétations, pas des données de terrain."));
    return;
  }
  // A stable sort: equal keys keep the list order.
  const sorted = hypotheses.map((record, index) => ({ record, index, key: sortKey(record) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : a.index - b.index));
  list.replaceChildren(
    ...sorted.map(({ record }) => {
      const definition = undergroundHypothesisDefinition(record.kind);
      const id = scalarText(record.id);
      const data = (action: string) => ({ "data-underground-action": action, "data-underground-id": id });
      return ledgerEntryElement({
        title: scalarText(record.name) || definition.label,
        badge: `hypothèse · ${depthSliceLabel(recordDepth(record))}`,
        metas: [
          joinFilled([definition.label, geometryMeta(record.radius, record.geometry === "zone", "indice ponctuel"), confidenceLabel(record.confidence || "low")]),
          contributionOriginLabel(record.provenance),
        ],
        note: scalarText(record.note),
        actions: [
          { label: "⌖ voir", data: data("focus") },
          { label: "✎ modifier", data: data("edit") },
          { label: "× supprimer", data: data("delete"), danger: true },
        ],
      });
    }),
  );
}

export function startUndergroundEditing(id: unknown): void {
  const record = undergroundHypothesisRecord(id);
  if (!record) return;
  fieldworkRuntime.undergroundEditing = String(record.id);
  const depth = numericValue(record.depth);
  setFieldValue("undergroundKind", record.kind || "unknown");
  // The depth choice offers the five slices below the surface only.
  setFieldValue("undergroundDepth", Number.isFinite(depth) && depth !== 0 ? depth : DEFAULT_HYPOTHESIS_DEPTH);
  setFieldValue("undergroundGeometry", record.geometry || "point");
  setFieldValue("undergroundConfidence", record.confidence || "low");
  setFieldValue("undergroundRadius", record.radius || DEFAULT_RADIUS_M);
  setFieldValue("undergroundName", record.name || "");
  setFieldValue("undergroundNote", record.note || "");
  setButtonLabel("addUndergroundHypothesis", UPDATE_LABEL);
  showHelp(HELP, ["Modification active : choisis une autre case si tu veux déplacer cette interprétation, puis enregistre."]);
}

export function focusUndergroundHypothesis(id: unknown): void {
  const record = undergroundHypothesisRecord(id);
  if (!record) return;
  const index = CONFIG.depths.indexOf(recordDepth(record));
  state.depthIndex = index >= 0 ? index : 0;
  focusRecordOnMap(record, "underground", "underground-hypothesis-focus", "Hypothèse personnelle sélectionnée");
}

export function deleteUndergroundHypothesis(id: unknown): boolean {
  const wanted = String(id ?? "");
  if (!commitFieldworkList("undergroundHypotheses", { remove: wanted }, HELP, "Suppression")) return false;
  clearUndergroundEditing();
  renderUndergroundHypothesisList();
  afterFieldworkEdit("underground-hypothesis-delete");
  return true;
}

export function saveUndergroundHypothesis(): void {
  const coord = selectedCoord();
  if (!coord) return showWarning(HELP, "Sélectionne d’abord une case sur la carte.");
  const edited = fieldworkRuntime.undergroundEditing ? undergroundHypothesisRecord(fieldworkRuntime.undergroundEditing) : null;
  const kind = fieldValue("undergroundKind") || "unknown";
  const label = undergroundHypothesisDefinition(kind).label;
  const chosenDepth = Number(fieldValue("undergroundDepth"));
  const confidence = fieldValue("undergroundConfidence") || "low";
  const record = savedRecord(FIELDWORK_ID_PREFIX.undergroundHypotheses, edited, {
    kind,
    depth: Number.isFinite(chosenDepth) && chosenDepth !== 0 ? chosenDepth : DEFAULT_HYPOTHESIS_DEPTH,
    geometry: fieldValue("undergroundGeometry") === "zone" ? "zone" : "point",
    confidence,
    radius: radiusFromText(fieldValue("undergroundRadius")),
    name: cutText(fieldValue("undergroundName").trim(), NAME_MAX) || label,
    note: cutText(fieldValue("undergroundNote").trim(), NOTE_MAX),
    source: HYPOTHESIS_SOURCE,
  }, coord);
  if (!commitFieldworkList("undergroundHypotheses", { put: record }, HELP, "Enregistrement")) return;
  clearUndergroundEditing();
  renderUndergroundHypothesisList();
  afterFieldworkEdit("direct");
  const name = String(record.name);
  showHelp(HELP, edited
    ? ["Hypothèse ", { bold: name }, " mise à jour."]
    : ["Hypothèse ", { bold: name }, " enregistrée à ", { bold: depthSliceLabel(record.depth as number) }, `, avec une confiance ${confidenceLabel(confidence)}.`]);
  setFieldValue("undergroundName", "");
  setFieldValue("undergroundNote", "");
}

/** The hypothesis a form deletion targets, or "" when none of the shown slice is close enough. */
export function undergroundDeleteTarget(selection: { coord: { lat: number; lon: number }; feature: unknown } | null): string {
  if (!selection) return "";
  const feature = selection.feature as Record<string, unknown> | null;
  const record = feature?.record as SourceRecord | undefined;
  if (feature && (feature.userHypothesis === true || feature.poiSourceType === "underground") && record && record.id !== undefined && record.id !== null) {
    return String(record.id);
  }
  const depth = currentDepth();
  const inSlice = fieldworkList("undergroundHypotheses").filter((r) => recordDepth(r) === depth);
  const nearest = nearestRecord(inSlice, selection.coord);
  return nearest && withinReach(nearest.distance, DELETE_REACH_M, false) ? String(nearest.record.id) : "";
}

export function deleteUndergroundFromForm(): void {
  const selection = state.selectedCell;
  if (!selection || !selectedCoord()) return showHelp(HELP, ["Sélectionne d’abord l’hypothèse à supprimer."]);
  const id = undergroundDeleteTarget(selection);
  if (!id) return showWarning(HELP, "Aucune hypothèse personnelle suffisamment proche à cette profondeur.");
  if (deleteUndergroundHypothesis(id)) showHelp(HELP, ["Hypothèse personnelle supprimée."]);
}

// The three editors of the "Notes de terrain" card (observations, personal
// markers, lore items): save at the selected cell, edit, delete.
import { CONFIG } from "../../core/config";
import { bearingDegrees, distanceMeters } from "../../core/helpers";
import type { SourceRecord } from "../../core/types";
import { confidenceLabel } from "../../map/grid/labels";
import { localMarkerDefinition, loreMarkerDefinition, personalMarkerDefinition } from "../../data/marker-tables";
import { cutText } from "../untrusted-records";
import {
  FIELDWORK_ID_PREFIX, LORE_DEFAULT_SOURCE, OBSERVATION_SOURCE, PERSONAL_MARKER_SOURCE,
} from "../records/fieldwork-records";
import { afterFieldworkEdit, commitFieldworkList, nearestRecord, recordById } from "./commit";
import { savedRecord } from "./record-build";
import { fieldworkKind, fieldworkList, type FieldworkKindInfo } from "./fieldwork-kinds";
import { focusRecordOnMap } from "./focus";
import {
  DEFAULT_RADIUS_M, DELETE_REACH_M, fieldValue, NOTE_MAX, radiusFromText, selectedCoord, setButtonLabel, setFieldValue, showHelp,
  showWarning, withinReach, type MessagePart,
} from "./form";
import { renderFieldworkLedger } from "./ledger";
import { fieldworkRuntime, type FieldworkEditKind } from "./runtime";

const PERSONAL_NAME_MAX = 160;
const PERSONAL_DATE_MAX = 120;
const NO_SELECTION = "Sélectionne d’abord une case sur la carte.";
const EDITING_HELP = "Modification active : choisis une autre case si tu veux déplacer le repère, puis enregistre.";

interface EditorTexts {
  help: string;
  saveButton: string;
  saveLabel: string;
  editLabel: string;
  noSelectionToDelete: string;
  nothingNear: string;
  deleted: string;
}

const EDITOR_TEXTS: Readonly<Record<FieldworkEditKind, EditorTexts>> = Object.freeze({
  observation: {
    help: "localHelp",
    saveButton: "addLocalMarker",
    saveLabel: "＋ enregistrer l’observation",
    editLabel: "✓ mettre à jour l’observation",
    noSelectionToDelete: "Sélectionne d’abord l’observation à supprimer.",
    nothingNear: "Aucune observation locale suffisamment proche de la sélection.",
    deleted: "Observation locale supprimée.",
  },
  personal: {
    help: "personalHelp",
    saveButton: "addPersonalMarker",
    saveLabel: "＋ enregistrer sur la carte",
    editLabel: "✓ mettre à jour le repère",
    noSelectionToDelete: "Sélectionne d’abord un repère à supprimer.",
    nothingNear: "Aucun repère personnel suffisamment proche de la sélection.",
    deleted: "Repère personnel supprimé.",
  },
  lore: {
    help: "loreHelp",
    saveButton: "addLoreItem",
    saveLabel: "＋ enregistrer le repère",
    editLabel: "✓ mettre à jour le repère",
    noSelectionToDelete: "Sélectionne d’abord un repère à supprimer.",
    nothingNear: "Aucun repère patrimoine / mystère suffisamment proche de la sélection.",
    deleted: "Repère patrimoine / mystère supprimé.",
  },
});

export function fieldworkRecord(kind: unknown, id: unknown): SourceRecord | null {
  return recordById(fieldworkList(fieldworkKind(kind).list), id);
}

export function clearFieldworkEditing(): void {
  fieldworkRuntime.editing = null;
  for (const texts of Object.values(EDITOR_TEXTS)) setButtonLabel(texts.saveButton, texts.saveLabel);
}

/** The record of `kind` under edit, when it still exists. */
function editedRecord(kind: FieldworkEditKind): SourceRecord | null {
  const editing = fieldworkRuntime.editing;
  return editing && editing.kind === kind ? fieldworkRecord(kind, editing.id) : null;
}

function finishSave(kind: FieldworkEditKind, message: MessagePart[], clear: string[]): void {
  clearFieldworkEditing();
  renderFieldworkLedger();
  afterFieldworkEdit("direct");
  showHelp(EDITOR_TEXTS[kind].help, message);
  for (const id of clear) setFieldValue(id, "");
}

export function saveObservation(): void {
  const coord = selectedCoord();
  if (!coord) return showWarning("localHelp", NO_SELECTION);
  const mode = fieldValue("observationMode") === "zone" ? "zone" : fieldValue("observationMode") === "sight" ? "sight" : "point";
  const glyph = fieldValue("localType") || "?o";
  const confidence = fieldValue("observationConfidence") || "med";
  const edited = editedRecord("observation");
  const record = savedRecord(FIELDWORK_ID_PREFIX.observations, edited, {
    mode,
    glyph,
    name: fieldValue("localName").trim() || localMarkerDefinition(glyph).detail,
    note: cutText(fieldValue("localNote").trim(), NOTE_MAX),
    confidence,
    season: fieldValue("observationSeason").trim(),
    radius: radiusFromText(fieldValue("observationRadius")),
    source: OBSERVATION_SOURCE,
  }, coord);
  if (mode === "sight") {
    const origin = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
    record.origin = origin;
    record.distance = distanceMeters(origin, coord);
    record.bearing = bearingDegrees(origin, coord);
  } else {
    delete record.origin;
    delete record.distance;
    delete record.bearing;
  }
  if (!commitFieldworkList("observations", { put: record }, "localHelp", "Enregistrement")) return;
  if (!edited) fieldworkRuntime.observationsAdded += 1;
  const name = String(record.name);
  const message: MessagePart[] = edited
    ? ["Observation ", { bold: name }, " mise à jour."]
    : mode === "sight"
      ? ["Visée ", { bold: `${Math.round(record.bearing as number)}°` }, " sur environ ", { bold: `${Math.round(record.distance as number)} m` }, " enregistrée."]
      : ["Observation ", { bold: name }, ` enregistrée avec une confiance ${confidenceLabel(confidence)}.`];
  finishSave("observation", message, ["localName", "localNote"]);
}

export function savePersonalMarker(): void {
  const coord = selectedCoord();
  if (!coord) return showWarning("personalHelp", NO_SELECTION);
  const category = fieldValue("personalCategory") || "question";
  const label = personalMarkerDefinition(category).label;
  const edited = editedRecord("personal");
  const record = savedRecord(FIELDWORK_ID_PREFIX.personalMarkers, edited, {
    category,
    geometry: fieldValue("personalGeometry") === "zone" ? "zone" : "point",
    confidence: fieldValue("personalConfidence") || "med",
    radius: radiusFromText(fieldValue("personalRadius")),
    date: cutText(fieldValue("personalDate").trim(), PERSONAL_DATE_MAX),
    name: cutText(fieldValue("personalName").trim(), PERSONAL_NAME_MAX) || label,
    note: cutText(fieldValue("personalNote").trim(), NOTE_MAX),
    source: PERSONAL_MARKER_SOURCE,
  }, coord);
  if (!commitFieldworkList("personalMarkers", { put: record }, "personalHelp", "Enregistrement")) return;
  const name = String(record.name);
  const message: MessagePart[] = edited
    ? ["Repère ", { bold: name }, " mis à jour."]
    : ["Repère ", { bold: name }, " enregistré comme ", { bold: label }, "."];
  finishSave("personal", message, ["personalName", "personalNote", "personalDate"]);
}

export function saveLoreItem(): void {
  const coord = selectedCoord();
  if (!coord) return showWarning("loreHelp", NO_SELECTION);
  const category = fieldValue("loreCategory") || "anecdote";
  const definition = loreMarkerDefinition(category);
  const edited = editedRecord("lore");
  const record = savedRecord(FIELDWORK_ID_PREFIX.loreItems, edited, {
    category,
    name: fieldValue("loreName").trim() || definition.label,
    period: fieldValue("lorePeriod").trim(),
    source: fieldValue("loreSource").trim() || LORE_DEFAULT_SOURCE,
    note: cutText(fieldValue("loreNote").trim(), NOTE_MAX),
  }, coord);
  if (!commitFieldworkList("loreItems", { put: record }, "loreHelp", "Enregistrement")) return;
  if (!edited) fieldworkRuntime.loreAdded += 1;
  const name = String(record.name);
  const message: MessagePart[] = edited
    ? ["Repère ", { bold: name }, " mis à jour."]
    : ["Repère ", { bold: name }, " enregistré en catégorie ", { bold: definition.glyph }, "."];
  finishSave("lore", message, ["loreName", "lorePeriod", "loreSource", "loreNote"]);
}

/** Removes every record of the kind with this id; false when the store refused the change. */
export function deleteFieldworkRecord(kind: unknown, id: unknown, helpId?: string): boolean {
  const info = fieldworkKind(kind);
  const wanted = String(id ?? "");
  if (!commitFieldworkList(info.list, { remove: wanted }, helpId ?? EDITOR_TEXTS[info.kind].help, "Suppression")) return false;
  if (info.kind === "observation") fieldworkRuntime.observationsRemoved += 1;
  if (info.kind === "lore") fieldworkRuntime.loreRemoved += 1;
  clearFieldworkEditing();
  renderFieldworkLedger();
  afterFieldworkEdit("fieldwork-ledger-delete");
  return true;
}

/** The id a form deletion targets from the selected feature, else "". */
function selectedFeatureTarget(info: FieldworkKindInfo, feature: Record<string, unknown> | null): string {
  if (!feature) return "";
  const record = feature.record as SourceRecord | null | undefined;
  const own = feature[info.kind] === true || feature.poiSourceType === info.sourceType;
  if (own && record && record.id !== undefined && record.id !== null) return String(record.id);
  if (info.kind === "observation") {
    // A point observation is drawn as its local cavity record, which carries it.
    const observation = (record as SourceRecord | null | undefined)?.observation as SourceRecord | undefined;
    if (observation && observation.id !== undefined && observation.id !== null) return String(observation.id);
  }
  return "";
}

/** The record a form deletion targets, or "" when none is close enough. */
export function fieldworkDeleteTarget(kind: FieldworkEditKind, selection: { coord: { lat: number; lon: number }; feature: unknown } | null): string {
  if (!selection) return "";
  const info = fieldworkKind(kind);
  const fromFeature = selectedFeatureTarget(info, (selection.feature as Record<string, unknown> | null) ?? null);
  if (fromFeature) return fromFeature;
  const nearest = nearestRecord(fieldworkList(info.list), selection.coord);
  return nearest && withinReach(nearest.distance, DELETE_REACH_M, false) ? String(nearest.record.id) : "";
}

export function deleteFromForm(kind: FieldworkEditKind, selection: { coord: { lat: number; lon: number }; feature: unknown } | null): void {
  const texts = EDITOR_TEXTS[kind];
  if (!selection || !selectedCoord()) return showHelp(texts.help, [texts.noSelectionToDelete]);
  const id = fieldworkDeleteTarget(kind, selection);
  if (!id) return showWarning(texts.help, texts.nothingNear);
  if (deleteFieldworkRecord(kind, id)) showHelp(texts.help, [texts.deleted]);
}

/** What "✎ modifier" puts in each field of a kind's form: the record's field, else a default. */
const EDIT_FORM_FIELDS: Readonly<Record<FieldworkEditKind, readonly (readonly [string, string, unknown])[]>> = Object.freeze({
  observation: [
    ["observationMode", "mode", "point"], ["observationConfidence", "confidence", "med"], ["localType", "glyph", "?o"],
    ["observationRadius", "radius", DEFAULT_RADIUS_M], ["observationSeason", "season", ""], ["localName", "name", ""], ["localNote", "note", ""],
  ],
  personal: [
    ["personalCategory", "category", "question"], ["personalGeometry", "geometry", "point"], ["personalConfidence", "confidence", "med"],
    ["personalRadius", "radius", DEFAULT_RADIUS_M], ["personalDate", "date", ""], ["personalName", "name", ""], ["personalNote", "note", ""],
  ],
  lore: [["loreCategory", "category", "anecdote"], ["lorePeriod", "period", ""], ["loreName", "name", ""], ["loreSource", "source", ""], ["loreNote", "note", ""]],
});

export function startFieldworkEditing(kind: unknown, id: unknown): void {
  const info = fieldworkKind(kind);
  const record = fieldworkRecord(info.kind, id);
  if (!record) return;
  fieldworkRuntime.editing = { kind: info.kind, id: String(record.id) };
  for (const [elementId, name, fallback] of EDIT_FORM_FIELDS[info.kind]) setFieldValue(elementId, record[name] || fallback);
  const texts = EDITOR_TEXTS[info.kind];
  setButtonLabel(texts.saveButton, texts.editLabel);
  showHelp(texts.help, [EDITING_HELP]);
}

export function focusFieldworkRecord(kind: unknown, id: unknown): void {
  const info = fieldworkKind(kind);
  const record = fieldworkRecord(info.kind, id);
  if (record) focusRecordOnMap(record, info.sourceType, "fieldwork-ledger-focus", "Repère de carnet sélectionné");
}

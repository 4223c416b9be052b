// Reading a notebook file: the checks, in order, that a document passes
// before anything of it is used. The seal detects damage, not authorship.
import { carnetDigest } from "./carnet-digest";
import { ORVANE_CARNET_FORMAT, ORVANE_CARNET_SCHEMA_VERSION, type CarnetDocument } from "./carnet-document";
import { carnetStableJson, carnetUnsignedStableJson } from "./carnet-json";
import { carnetRecordError, carnetRuntime } from "./carnet-runtime";
import { normalizePoiPhotos } from "../annotations/poi-annotation-records";
import { hasOwnMember, isPlainRecord, numericValue, ownMember, scalarText } from "../untrusted-records";

export const CARNET_MESSAGES = Object.freeze({
  format: "Format de carnet non reconnu",
  schema: "Version de carnet invalide",
  metadata: "Métadonnées ou territoire absents du carnet",
  content: "Contenu ou registre des sources absent du carnet",
  collections: "Collections du carnet invalides",
  photos:
    "Ce carnet contient des photos non prises en charge ou plus de trois photos par point. Aucune photo n’a été retirée : conserve le fichier original.",
  sealMissing: "Contrôle d’intégrité absent",
  sealMismatch: "Le carnet a été modifié ou endommagé : contrôle d’intégrité incorrect",
});

export function newerCarnetSchemaMessage(schema: number): string {
  return `Ce carnet utilise le schéma ${schema}, plus récent que le schéma ${ORVANE_CARNET_SCHEMA_VERSION} pris en charge.`;
}

/** Present, not null and not a scalar (a list counts). */
function isStructured(value: unknown): boolean {
  return typeof value === "object" && value !== null;
}

function photosAreKept(annotations: unknown): boolean {
  if (!isPlainRecord(annotations)) return true;
  for (const key of Object.keys(annotations)) {
    const annotation = annotations[key];
    if (!hasOwnMember(annotation, "photos")) continue;
    const photos = ownMember(annotation, "photos");
    if (!Array.isArray(photos) || normalizePoiPhotos(photos).length !== photos.length) return false;
  }
  return true;
}

async function checkDocument(document: unknown): Promise<CarnetDocument> {
  if (!isPlainRecord(document) || ownMember(document, "format") !== ORVANE_CARNET_FORMAT) throw new Error(CARNET_MESSAGES.format);
  const schemaField = ownMember(document, "schema");
  const schema = typeof schemaField === "number" || typeof schemaField === "string" ? numericValue(schemaField) : Number.NaN;
  if (!Number.isInteger(schema) || schema < 1) throw new Error(CARNET_MESSAGES.schema);
  if (schema > ORVANE_CARNET_SCHEMA_VERSION) throw new Error(newerCarnetSchemaMessage(schema));
  if (!isStructured(ownMember(document, "metadata")) || !isStructured(ownMember(document, "territory"))) throw new Error(CARNET_MESSAGES.metadata);
  const content = ownMember(document, "content");
  const sources = ownMember(document, "sources");
  if (!isStructured(content) || !isStructured(sources)) throw new Error(CARNET_MESSAGES.content);
  if (!Array.isArray(ownMember(content, "observations")) || !Array.isArray(ownMember(content, "notes")) || !Array.isArray(ownMember(sources, "references"))) {
    throw new Error(CARNET_MESSAGES.collections);
  }
  if (!photosAreKept(ownMember(content, "annotations"))) throw new Error(CARNET_MESSAGES.photos);
  const seal = ownMember(document, "integrity");
  const algorithm = ownMember(seal, "algorithm");
  const digest = ownMember(seal, "digest");
  if (algorithm === undefined || algorithm === null || algorithm === "" || digest === undefined || digest === null || digest === "") {
    throw new Error(CARNET_MESSAGES.sealMissing);
  }
  // A name that is not a text is passed on as its JSON text, which no algorithm answers to.
  const algorithmName = typeof algorithm === "string" ? algorithm : carnetStableJson(algorithm);
  const computed = await carnetDigest(carnetUnsignedStableJson(document), algorithmName);
  if (computed.digest !== scalarText(digest) || computed.bytes !== numericValue(ownMember(seal, "bytes"))) {
    throw new Error(CARNET_MESSAGES.sealMismatch);
  }
  carnetRuntime.lastAlgorithm = algorithmName;
  return document as CarnetDocument;
}

/** The same document when every check passes; else fails with the first failed check's French message. */
export async function validateOrvaneCarnet(document: unknown): Promise<CarnetDocument> {
  try {
    const valid = await checkDocument(document);
    carnetRuntime.validated += 1;
    carnetRuntime.lastError = "";
    return valid;
  } catch (failure) {
    throw carnetRecordError(failure);
  }
}

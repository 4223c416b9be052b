// The primary documentary section of the two records whose value is a set of
// measures (a hydrometry station, a biodiversity cell), and the French date
// labels of documents.
import { VADRELLES_EDITION } from "../../core/flags";
import { esc, escAttr, safeExternalUrl } from "../../core/helpers";
import { serviceSettings } from "../../core/settings";
import type { FeatureInfo } from "../../core/types";
import { fieldText, finiteNumber, hasValue } from "../sheet/cell-fields";
import { readingServices } from "../reading-services";

const MEDIUM_DATE_TIME = new Intl.DateTimeFormat("fr-FR", { dateStyle: "medium", timeStyle: "short" });
const SHORT_DATE = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short" });
// A bare calendar date (year, month, day; the later parts optional) is read at midnight UTC: shown in UTC it keeps its day in every time zone.
const SHORT_CALENDAR_DATE = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short", timeZone: "UTC" });
const CALENDAR_DATE = /^\d{4}(?:-\d{2}){0,2}$/;

function parsedDate(value: unknown): Date | null {
  if (!(typeof value === "string" && value.trim()) && !(typeof value === "number" && Number.isFinite(value))) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day, abbreviated month, year, hours and minutes; "date non précisée" when the value is no date. */
export function documentaryDateLabel(value: unknown): string {
  const date = parsedDate(value);
  return date ? MEDIUM_DATE_TIME.format(date) : "date non précisée";
}

/** Day/month/year, or the text as given when it does not read as a date. */
export function shortDateLabel(value: unknown): string {
  const date = parsedDate(value);
  if (!date) return fieldText(value);
  return (typeof value === "string" && CALENDAR_DATE.test(value.trim()) ? SHORT_CALENDAR_DATE : SHORT_DATE).format(date);
}

function measure(value: unknown, unit: string): string {
  return typeof value === "number" && Number.isFinite(value) ? value.toFixed(3) + " " + unit : "non disponible";
}

function metric(caption: string, value: string): string {
  return `<span><small>${esc(caption)}</small> <b>${esc(value)}</b></span>`;
}

function hydrometrySection(f: FeatureInfo): string {
  const heading = VADRELLES_EDITION ? "La rivière aujourd’hui" : "Mesure hydrométrique";
  const title = fieldText(f.river).trim() || fieldText(f.name).trim() || "Cours d’eau non précisé";
  const commune = fieldText(f.commune).trim();
  const source = (commune ? commune + " · " : "") + documentaryDateLabel(f.observedAt);
  return (
    `<section class="cell-section cell-section-primary"><h3>${esc(heading)}</h3>` +
    `<p class="cell-primary-title">${esc(title)}</p>` +
    `<p class="cell-primary-metrics">${metric(VADRELLES_EDITION ? "niveau" : "Hauteur", measure(f.heightM, "m"))} ${metric("débit", measure(f.flowM3s, "m³/s"))}</p>` +
    `<p class="cell-source-line">${esc(source)}</p></section>`
  );
}

const BIODIVERSITY_HEADINGS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  animals: ["Animaux signalés ici", "Faune publiée"],
  plants: ["Plantes signalées ici", "Flore publiée"],
  fungi: ["Champignons signalés ici", "Champignons publiés"],
});
const OTHER_GROUP_HEADING: readonly [string, string] = ["Le vivant observé ici", "Espèces publiées"];
/** Species listed in the sheet; the others are counted. */
const LISTED_SPECIES = 8;

function plural(count: number, word: string): string {
  return count + " " + word + (count > 1 ? "s" : "");
}

function speciesItem(species: Record<string, unknown>, f: FeatureInfo, personalNames: Record<string, string> | null): string {
  const key = fieldText(species.speciesKey);
  const name = readingServices.poiSpeciesDisplayName(species, f) || "Nom usuel non renseigné";
  const personal = !!key && !!personalNames && Object.prototype.hasOwnProperty.call(personalNames, key) && !!fieldText(personalNames[key]).trim();
  const family = fieldText(species.family).trim();
  const latest = fieldText(species.latestDate).trim();
  const records = finiteNumber(species.sampledRecords) ?? 0;
  const details: string[] = [];
  if (VADRELLES_EDITION) {
    if (family) details.push("famille " + family);
    if (records > 0) details.push(plural(records, "observation"));
    if (latest) details.push("vue la dernière fois le " + shortDateLabel(latest));
  } else {
    details.push(readingServices.biodiversityTaxonGroupLabel(species));
    if (family) details.push("famille " + family);
    details.push(plural(records, "occurrence"));
    details.push(readingServices.biodiversityObservationLabel(species.basisOfRecord));
    if (latest) details.push("dernière mention " + shortDateLabel(latest));
  }
  const href = key ? safeExternalUrl(serviceSettings().gbifSite + "/species/" + encodeURIComponent(key)) : "";
  const link = href
    ? ` <a class="cell-species-link" href="${escAttr(href)}" target="_blank" rel="noopener noreferrer">${esc(VADRELLES_EDITION ? "en savoir plus ↗" : "fiche GBIF ↗")}</a>`
    : "";
  return (
    `<li><b>${esc(name)}</b>` +
    (personal ? ` <small class="personal-name-mark">nom ajouté au carnet</small>` : "") +
    ` <i>${esc(fieldText(species.scientificName))}</i>` +
    (details.length ? ` <span>${esc(details.join(" · "))}</span>` : "") +
    `${link}</li>`
  );
}

function biodiversitySection(f: FeatureInfo): string {
  const [vadrelles, technical] = BIODIVERSITY_HEADINGS[fieldText(f.biodiversityGroup)] ?? OTHER_GROUP_HEADING;
  const heading = VADRELLES_EDITION ? vadrelles : technical + " dans cette maille";
  const species = (Array.isArray(f.species) ? f.species : []).filter(
    (s): s is Record<string, unknown> => !!s && typeof s === "object" && !Array.isArray(s),
  );
  const count = finiteNumber(f.speciesCount) ?? species.length;
  const latest = fieldText(f.latestDate).trim();
  const title =
    plural(count, "espèce") +
    (VADRELLES_EDITION ? " partagée(s) par des observateurs" : " · maille ≈ 1 km") +
    (latest ? " · plus récente " + shortDateLabel(latest) : "");
  const annotation = readingServices.poiAnnotationFor(f);
  const names = annotation?.speciesNames && typeof annotation.speciesNames === "object" ? annotation.speciesNames : null;
  const items = species.slice(0, LISTED_SPECIES).map((s) => speciesItem(s, f, names));
  const others = species.length - LISTED_SPECIES;
  return (
    `<section class="cell-section cell-section-primary"><h3>${esc(heading)}</h3>` +
    `<p class="cell-primary-title">${esc(title)}</p>` +
    `<ul class="cell-primary-species">${items.join("")}</ul>` +
    (others > 0 ? `<p class="cell-source-line">${esc("+ " + others + " autres espèces à découvrir")}</p>` : "") +
    `</section>`
  );
}

/** The measures of a station or a biodiversity cell; "" for any other record. */
export function primaryDocumentarySection(feature: FeatureInfo | null | undefined): string {
  if (!feature || typeof feature !== "object") return "";
  if (hasValue(feature.hydrometry)) return hydrometrySection(feature);
  if (hasValue(feature.biodiversity)) return biodiversitySection(feature);
  return "";
}

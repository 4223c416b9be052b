// What the reading sheet asks of its neighbours in the same layer or of
// connectors not wired in yet: the notebook's annotations and photos and the
// biodiversity labels. The application installs them
// with `provideReadingServices`; until then each default reads as "nothing
// known", so the sheet stays whole without them.
import { serviceTable } from "../core/service-table";
import type { FeatureInfo } from "../core/types";
import { fieldText } from "./sheet/cell-fields";

/** What the sheet reads of a point's annotation. */
export interface ReadingAnnotation {
  title?: string;
  updatedAt?: string;
  /** Personal names by species key. */
  speciesNames?: Record<string, string>;
}

export interface ReadingServices {
  biodiversityTaxonGroupLabel(species: unknown): string;
  biodiversityObservationLabel(basisOfRecord: unknown): string;
  poiAnnotationFor(feature: FeatureInfo | null): ReadingAnnotation | null;
  /** The annotation's personal title, or "". */
  poiAnnotationDisplayTitle(feature: FeatureInfo | null): string;
  /** Markup of the annotation's photo preview, or "". */
  poiPhotoPreviewHtml(feature: FeatureInfo | null): string;
  /** Gives the annotation forms in the sheet their photo blocks. */
  preparePoiPhotoForms(): void;
  /** The user's alias of a species, else its published common name, else "". */
  poiSpeciesDisplayName(species: Record<string, unknown>, feature: FeatureInfo | null): string;
  /** Markup of the annotation section of a point, or "". */
  poiAnnotationSection(feature: FeatureInfo | null): string;
}

function defaultServices(): ReadingServices {
  return {
    biodiversityTaxonGroupLabel: () => "organisme",
    biodiversityObservationLabel: () => "occurrence publiée",
    poiAnnotationFor: () => null,
    poiAnnotationDisplayTitle: () => "",
    poiPhotoPreviewHtml: () => "",
    preparePoiPhotoForms: () => {},
    poiSpeciesDisplayName: (species) => fieldText(species.vernacularName).trim(),
    poiAnnotationSection: () => "",
  };
}

/** Read members at call time: they may be installed after load. */
const table = serviceTable("readingServices", defaultServices);

export const readingServices: ReadingServices = table.members;

/** Installs implementations; returns a function that puts the previous ones back. */
export function provideReadingServices(patch: Partial<ReadingServices>): () => void {
  return table.fill(patch);
}

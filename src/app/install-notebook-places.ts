// Joins the notebook's location and annotations to the hook table and the
// annotations to the reading sheet, which may not import the notebook.
import { provideReadingServices } from "../reading/reading-services";
import { installPoiAnnotations } from "../notebook/annotations/install";
import { poiAnnotationDisplayTitle, poiAnnotationFor, poiSpeciesDisplayName } from "../notebook/annotations/annotation-store";
import { poiAnnotationSection, poiPhotoPreviewHtml, preparePoiPhotoForms } from "../notebook/annotations/annotation-section";
import { installLocation } from "../notebook/location/install";

let installed = false;

export function installNotebookPlaces(): void {
  if (installed) return;
  installed = true;
  installLocation();
  installPoiAnnotations();
  provideReadingServices({
    poiAnnotationFor,
    poiAnnotationDisplayTitle: (feature) => poiAnnotationDisplayTitle(feature),
    poiPhotoPreviewHtml,
    preparePoiPhotoForms: () => preparePoiPhotoForms(),
    poiSpeciesDisplayName: (species, feature) => poiSpeciesDisplayName(feature, species),
    poiAnnotationSection,
  });
}

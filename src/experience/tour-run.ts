// A running tour: each step moves the view, frames the leg from the previous
// step, selects the place and marks it on the map; the card follows.
import { CONFIG } from "../core/config";
import { el } from "../core/els";
import { distanceMeters, esc } from "../core/helpers";
import { neighbours } from "../core/hooks";
import { platform } from "../core/platform";
import { renderNow } from "../core/render-scheduler";
import { state } from "../core/state";
import type { NormalizedPoi } from "../core/types";
import { positionCanvasMarker } from "../map/canvas/frame/canvas-geometry";
import { poiCategoryLabel } from "../reading/places/poi-category";
import { cancelRelationTimer, clearActiveRelation } from "../reading/places/relation-overlay";
import { ensurePoiLayerVisible, relationZoomForDistance } from "../reading/places/relation-zoom";
import { selectGridCell } from "../reading/selection/selection";
import { clampCenter, coordToGrid, currentZoom, inExtent } from "../territory/geometry";
import { ensureSpatialIndexes, spatialRuntime } from "../index/spatial-index";
import {
  GUIDED_TOUR_BLUEPRINTS, guidedTourCatalogue, guidedTourCurrent, guidedToursStale, rebuildGuidedTours, rebuildGuidedToursInSlices, tourDistanceText, type GuidedTour,
} from "./tour-compose";

/** Legs are framed between these zoom indices: no closer than a parcel, no wider than a sector. */
const STEP_ZOOM_MIN = 2;
const STEP_ZOOM_MAX = 4;

export function guidedTourZoomForStep(tour: GuidedTour, poi: NormalizedPoi, index: number): number {
  if (index > 0) {
    const previous = tour.steps[index - 1];
    return Math.max(STEP_ZOOM_MIN, Math.min(STEP_ZOOM_MAX, relationZoomForDistance(distanceMeters(previous, poi))));
  }
  return tour.id === "underground" && poi.category === "bss" ? 3 : 4;
}

export function guidedTourDepthForStep(tour: GuidedTour, poi: NormalizedPoi, index: number): number {
  if (tour.id !== "underground") return 0;
  if (poi.category === "cavity") return index % 2 === 0 ? 2 : 3;
  if (poi.category === "bss") return 1;
  return 0;
}

const UNDERGROUND_QUESTION = " À cette étape, la bonne question est moins « que cache exactement le sol ? » que « qu’est-ce que la source permet réellement d’affirmer ? »";

function stepSentence(tour: GuidedTour, poi: NormalizedPoi): string {
  const c = poi.category;
  switch (tour.id) {
    case "water":
      if (c === "natural") return "Observe la manière dont ce repère naturel s’inscrit dans la pente et le réseau de vallons.";
      if (c === "heritage") return "Ce lieu montre comment l’eau a pu structurer les usages, les franchissements ou le bâti.";
      return "Le lien avec l’eau repose ici sur le nom, la fonction ou la proximité paysagère du repère.";
    case "stone":
      if (c === "cavity") return "La présence de la cavité est documentée comme repère, mais son volume, sa profondeur locale et ses connexions ne le sont pas nécessairement.";
      if (c === "industrial") return "Cherche ici la trace d’un usage ancien du sol ou de la roche, sans confondre inventaire de site et état actuel du terrain.";
      if (c === "bss") return "Cet ouvrage renseigne la verticale du sous-sol ; il ne prouve ni galerie ni continuité avec une carrière voisine.";
      return "Ce point participe au vocabulaire minéral du secteur.";
    case "heritage": {
      const kind = (poi.kind || poiCategoryLabel(c)).toLowerCase();
      return `Ce ${kind} est retenu pour sa valeur documentaire ou mémorielle. Regarde autant sa relation au paysage et aux voies proches que son statut propre.`;
    }
    case "underground": {
      let sentence = "Trace industrielle ou documentaire susceptible d’éclairer le sous-sol, avec prudence.";
      if (c === "cavity") sentence = "Point attesté en surface ou dans un inventaire, mais coupe souterraine interprétative.";
      else if (c === "bss") sentence = "Donnée verticale utile pour comprendre les terrains traversés, sans cartographier un vide souterrain.";
      else if (c === "natural") sentence = "Indice naturel à replacer dans le relief, sans extrapoler automatiquement une circulation tessilique.";
      return sentence + UNDERGROUND_QUESTION;
    }
    default:
      return `Ce repère de type ${poiCategoryLabel(c).toLowerCase()} offre un bon point d’entrée dans l’Orvane. Compare sa fiche, les lieux voisins et le niveau de confiance des informations affichées.`;
  }
}

export function guidedTourStepNarrative(tour: GuidedTour, poi: NormalizedPoi, index: number): string {
  void index;
  const source = poi.source ? `Source : ${poi.source}.` : "";
  return `${stepSentence(tour, poi)} ${source}`.trim();
}

export function guidedTourStepMeta(tour: GuidedTour, poi: NormalizedPoi, index: number): string {
  const parts = [poiCategoryLabel(poi.category)];
  if (index > 0) parts.push(`${tourDistanceText(distanceMeters(tour.steps[index - 1], poi))} depuis l’étape précédente`);
  parts.push(`${tourDistanceText(distanceMeters(CONFIG.house, poi))} de la maison`);
  return parts.join(" · ");
}

function hideMarker(): void {
  el("tourMarker")?.classList.remove("visible");
}

export function updateGuidedTourMarker(): void {
  const marker = el("tourMarker");
  if (!marker) return;
  const tour = state.guidedTourActive ? guidedTourCurrent() : null;
  const grid = state.lastGrid;
  const poi = tour?.steps[state.guidedTourStep];
  if (!tour || !grid || !poi || neighbours.isDragging() || !inExtent(poi.lat, poi.lon, grid.extent)) {
    hideMarker();
    return;
  }
  marker.dataset.step = String(state.guidedTourStep + 1);
  marker.textContent = String(state.guidedTourStep + 1);
  const at = coordToGrid(poi.lat, poi.lon, grid.extent);
  positionCanvasMarker(marker, at.x, at.y, true);
}

export function focusGuidedTourStep(index: number, options: { announce?: boolean } = {}): void {
  const tour = guidedTourCurrent();
  if (!tour || !tour.steps.length) return;
  const step = Math.max(0, Math.min(tour.steps.length - 1, Math.round(Number(index) || 0)));
  state.guidedTourActive = true;
  state.guidedTourStep = step;
  const poi = tour.steps[step];
  ensurePoiLayerVisible(poi);
  state.zoomIndex = guidedTourZoomForStep(tour, poi, step);
  state.depthIndex = guidedTourDepthForStep(tour, poi, step);
  state.center = clampCenter({ lat: poi.lat, lon: poi.lon }, currentZoom());
  cancelRelationTimer();
  state.activeRelation = step > 0 ? { fromUid: tour.steps[step - 1].uid, toUid: poi.uid, label: `étape ${step + 1}` } : null;
  renderNow("guided-tour");
  platform.requestAnimationFrame(() => {
    const grid = state.lastGrid;
    if (grid && inExtent(poi.lat, poi.lon, grid.extent)) {
      const at = coordToGrid(poi.lat, poi.lon, grid.extent);
      selectGridCell(at.x, at.y, { note: `Parcours « ${tour.title} » · étape ${step + 1}` });
    }
    updateGuidedTourMarker();
  });
  if (options.announce !== false) neighbours.playSound("poiConfirm");
}

export function startGuidedTour(): void {
  rebuildGuidedTours(true);
  const chosen = el<HTMLSelectElement>("guidedTourSelect")?.value ?? "";
  const tour = guidedTourCatalogue.byId.get(chosen) ?? guidedTourCatalogue.tours[0];
  if (!tour) return;
  state.guidedTourId = tour.id;
  state.guidedTourStep = 0;
  state.guidedTourActive = true;
  focusGuidedTourStep(0, { announce: true });
}

export function stopGuidedTour(): void {
  state.guidedTourActive = false;
  state.guidedTourStep = 0;
  document.body.classList.remove("tour-active");
  hideMarker();
  clearActiveRelation();
  updateGuidedTourUI();
  neighbours.playSound("panelClose");
}

function refillSelect(): void {
  const select = el<HTMLSelectElement>("guidedTourSelect");
  if (!select) return;
  select.replaceChildren();
  const tours = guidedTourCatalogue.tours;
  if (!tours.length) {
    select.append(new Option("Aucun parcours disponible", ""));
    return;
  }
  for (const tour of tours) select.append(new Option(`${tour.icon} ${tour.title} · ${tour.steps.length} étapes`, tour.id));
  select.value = state.guidedTourId;
}

function blueprintIntro(tour: GuidedTour): string {
  return GUIDED_TOUR_BLUEPRINTS.find((b) => b.id === tour.id)?.intro ?? tour.intro;
}

/** Above this many places the card is recomposed over later tasks: a few thousand compose well within a frame. */
export const SLICED_TOUR_PLACES = 5000;

export function updateGuidedTourUI(): void {
  ensureSpatialIndexes();
  if (!state.guidedTourActive && spatialRuntime.normalizedPois.length > SLICED_TOUR_PLACES && guidedToursStale()) {
    // The card keeps its tours until the new ones are composed.
    void rebuildGuidedToursInSlices()
      .then((rebuilt) => {
        if (!rebuilt) return;
        refillSelect();
        updateGuidedTourUI();
      })
      .catch((failure: unknown) => neighbours.debugRecordError("Balades", failure));
    return;
  }
  if (rebuildGuidedTours()) refillSelect();
  const tour = guidedTourCatalogue.byId.get(state.guidedTourId) ?? null;
  const intro = el("guidedTourIntro");
  const start = el<HTMLButtonElement>("guidedTourStart");
  const panel = el("guidedTourPanel");
  if (!tour) {
    if (intro) intro.textContent = "Synchronise ou importe quelques points d’intérêt pour composer des parcours.";
    if (start) start.disabled = true;
    panel?.classList.remove("active");
    document.body.classList.remove("tour-active");
    hideMarker();
    return;
  }
  if (start) start.disabled = false;
  const select = el<HTMLSelectElement>("guidedTourSelect");
  if (select && select.value !== tour.id) select.value = tour.id;
  if (!state.guidedTourActive) {
    if (intro) {
      intro.innerHTML = `<strong>${esc(tour.icon)} ${esc(tour.title)}</strong><br>${esc(blueprintIntro(tour))}<br>`
        + `<span class="muted">${tour.steps.length} étapes · environ ${esc(tourDistanceText(tour.totalDistance))} entre les étapes.</span>`;
    }
    panel?.classList.remove("active");
    document.body.classList.remove("tour-active");
    hideMarker();
    return;
  }
  document.body.classList.add("tour-active");
  panel?.classList.add("active");
  const index = Math.max(0, Math.min(tour.steps.length - 1, state.guidedTourStep));
  state.guidedTourStep = index;
  const poi = tour.steps[index];
  const progress = el("guidedTourProgressText");
  if (progress) progress.textContent = `Étape ${index + 1} sur ${tour.steps.length}`;
  const distance = el("guidedTourDistance");
  if (distance) distance.textContent = `≈ ${tourDistanceText(tour.totalDistance)}`;
  const bar = el("guidedTourProgressBar");
  if (bar) bar.style.width = `${((index + 1) / tour.steps.length) * 100}%`;
  const card = el("guidedTourStep");
  if (card) {
    card.innerHTML = `<span class="guided-tour-step-tag">${esc(tour.icon)} ${esc(tour.title)}</span>`
      + `<h3>${esc(poi.title)}</h3><p>${esc(guidedTourStepNarrative(tour, poi, index))}</p>`
      + `<p class="guided-tour-step-meta">${esc(guidedTourStepMeta(tour, poi, index))}</p>`;
  }
  const prev = el<HTMLButtonElement>("guidedTourPrev");
  if (prev) prev.disabled = index === 0;
  const next = el<HTMLButtonElement>("guidedTourNext");
  if (next) next.disabled = index === tour.steps.length - 1;
  platform.requestAnimationFrame(() => updateGuidedTourMarker());
}

// Binds the location and starting-point controls once.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { applyTypedHouseCoords, geocodeHouse, placeHouseOnSelection, resetHouseToEstimate, snapHouseFromCard } from "./house-card";
import { clearUserLocation, locateUser, setCenterOnLocation } from "./locate";
import { fieldworkRuntime } from "../fieldwork/runtime";

let bound = false;

function guarded(label: string, action: () => unknown): () => void {
  return () => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((failure: unknown) => report(label, failure));
    } catch (failure) {
      report(label, failure);
    }
  };
}

function report(label: string, failure: unknown): void {
  fieldworkRuntime.lastError = `${label} : ${failure instanceof Error ? failure.message : String(failure)}`;
  neighbours.debugRecordError(label, failure);
}

export function bindLocationController(): void {
  if (bound) return;
  bound = true;
  const on = (id: string, label: string, action: () => unknown): void => els[id]?.addEventListener("click", guarded(label, action));
  on("locateMe", "Localisation", locateUser);
  on("mapLocate", "Localisation", locateUser);
  on("refreshAround", "Localisation", locateUser);
  on("clearLocation", "Position", clearUserLocation);
  on("placeHouse", "Repère", placeHouseOnSelection);
  on("resetHouse", "Repère", resetHouseToEstimate);
  on("applyHouseCoords", "Repère", applyTypedHouseCoords);
  on("geocodeHouse", "Adresse", geocodeHouse);
  on("snapHouseBuilding", "Bâtiment", snapHouseFromCard);
  const centre = els.centerOnLocation as HTMLInputElement | null | undefined;
  centre?.addEventListener("change", guarded("Recentrage", () => setCenterOnLocation(centre.checked)));
}

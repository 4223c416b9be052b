// The annotations behind the hook table.
import { provideNeighbours } from "../../core/hooks";
import { loadPoiAnnotations } from "./annotation-store";
import { bindPoiAnnotations } from "./bind";

export function installPoiAnnotations(): void {
  provideNeighbours({ bindPoiAnnotations: () => bindPoiAnnotations(), loadPoiAnnotations: () => void loadPoiAnnotations() });
}

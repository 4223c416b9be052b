// The device location and the starting point behind the hook table.
import { provideNeighbours } from "../../core/hooks";
import { bindLocationController } from "./bind";
import { updateLocationUI } from "./locate";

export function installLocation(): void {
  provideNeighbours({ bindLocationController, updateLocationUI });
}

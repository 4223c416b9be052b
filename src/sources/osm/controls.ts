// Puts the OpenStreetMap connector into the hook tables. Its buttons and file
// chooser are bound by the source controller with the other source cards.
import { provideStartupLoaders } from "../../core/hooks";
import { fetchOverpass } from "./sync";

/**
 * Installs the start-up loader. Called once by the entry point (never at
 * module load: the hook tables may not exist yet then).
 */
let installed = false;
export function installOsmConnector(): void {
  if (installed) return;
  installed = true;
  provideStartupLoaders({ loadOsmStartup: fetchOverpass });
}

// Puts the source controller and the four territory connectors into the hook tables.
import { provideNeighbours, provideStartupLoaders } from "../../core/hooks";
import { platform } from "../../core/platform";
import { bssDownloadUrl } from "../bss/download";
import { cartofrichesDownloadUrl } from "../cartofriches/sync";
import { provideSourceActions } from "../registry/source-actions";
import { fetchAddress } from "../address/address";
import { fetchCadastre } from "../cadastre/cadastre";
import { autoSnapHouse } from "../cadastre/snap-house";
import { fetchCavities } from "../cavities/cavities";
import { refreshCavities } from "../cavities/merge";
import { extractOsmCavities } from "../cavities/normalize";
import { fetchElevation } from "../elevation/elevation";
import { provideOsmCavityHooks } from "../osm/merge";
import { bindSourceController } from "./bind";

let installed = false;

/** Called once by the entry point, after every module has loaded. */
export function installSourceConnectors(): void {
  if (installed) return;
  installed = true;
  provideStartupLoaders({
    loadAddressStartup: () => fetchAddress(),
    loadCavitiesStartup: () => fetchCavities(),
    loadElevationStartup: () => fetchElevation(),
    loadCadastreStartup: () => fetchCadastre(),
  });
  provideNeighbours({
    bindSourceController,
    mergeCavityLists: refreshCavities,
    autoSnapHouse,
  });
  // The two download pages open for the user, never fetched.
  provideSourceActions({
    openBssDownload: () => void platform.openWindow(bssDownloadUrl()),
    openCartofrichesDownload: () => void platform.openWindow(cartofrichesDownloadUrl()),
  });
  // The OpenStreetMap merge hands its cave entrances to the cavity list.
  provideOsmCavityHooks({ extractOsmCavities });
}

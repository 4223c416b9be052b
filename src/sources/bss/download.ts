// The address of BRGM's departmental BSS download form, opened for the user
// in a new window (never fetched by the application).
import { serviceSettings, serviceUrl } from "../../core/settings";

export function bssDownloadUrl(): string {
  return serviceUrl(serviceSettings().brgmBssDownload, "/formulaire/telechargement-banque-sol-bss-departement");
}

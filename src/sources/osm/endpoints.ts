// The three Overpass servers and the order in which they are tried.
import { LOCAL_FILE_MODE } from "../../core/flags";
import { serviceSettings, serviceUrl } from "../../core/settings";

export interface OverpassEndpoint {
  label: string;
  /** The server's interpreter address. */
  address: string;
}

/** The servers in their fixed positions 1, 2, 3, read from the settings in force. */
export function overpassEndpoints(): OverpassEndpoint[] {
  const s = serviceSettings();
  return [
    { label: "FOSSGIS", address: serviceUrl(s.overpassMain, "/api/interpreter") },
    { label: s.overpassSecondLabel, address: serviceUrl(s.overpassSecond, "/api/interpreter") },
    { label: "VK Maps", address: serviceUrl(s.overpassThird, "/osm/tools/overpass/api/interpreter") },
  ];
}

/**
 * Order of trial: 1, 2, 3; from a local file 2, 1, 3, because such a page sends
 * no referring address and the first server refuses those requests more often.
 */
export function overpassEndpointOrder(localFile: boolean = LOCAL_FILE_MODE): OverpassEndpoint[] {
  const [first, second, third] = overpassEndpoints();
  return localFile ? [second, first, third] : [first, second, third];
}

// The three Overpass servers and the order in which they are tried.
import { LOCAL_FILE_MODE } from "../../core/flags";
import { serviceSettings, serviceUrl, type ServiceSettings } from "../../core/settings";

export interface OverpassEndpoint {
  label: string;
  /** The server's interpreter address. */
  address: string;
}

let builtFrom: Readonly<ServiceSettings> | null = null;
let built: readonly Readonly<OverpassEndpoint>[] = [];

/** The servers in their fixed positions 1, 2, 3, read from the settings in force. */
export function overpassEndpoints(): readonly Readonly<OverpassEndpoint>[] {
  const s = serviceSettings();
  // Settings are replaced whole (a test swaps them), so the list is rebuilt only when they change.
  if (s !== builtFrom) {
    builtFrom = s;
    built = Object.freeze([
      Object.freeze({ label: "FOSSGIS", address: serviceUrl(s.overpassMain, "/api/interpreter") }),
      Object.freeze({ label: s.overpassSecondLabel, address: serviceUrl(s.overpassSecond, "/api/interpreter") }),
      Object.freeze({ label: "VK Maps", address: serviceUrl(s.overpassThird, "/osm/tools/overpass/api/interpreter") }),
    ]);
  }
  return built;
}

/**
 * The fixed list of the three servers, as diagnostics and the report read it:
 * a read-only view that always shows the list of the settings in force.
 */
export const OVERPASS_ENDPOINTS: readonly Readonly<OverpassEndpoint>[] = new Proxy([] as Readonly<OverpassEndpoint>[], {
  get: (_target, key) => Reflect.get(overpassEndpoints(), key),
  has: (_target, key) => Reflect.has(overpassEndpoints(), key),
  ownKeys: () => Reflect.ownKeys(overpassEndpoints()),
  getOwnPropertyDescriptor: (_target, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(overpassEndpoints(), key);
    // The proxy's own target keeps a writable length: a view may not claim it is frozen.
    return descriptor && key === "length" ? { ...descriptor, writable: true } : descriptor && { ...descriptor, configurable: true };
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
});

/**
 * Order of trial: 1, 2, 3; from a local file 2, 1, 3, because such a page sends
 * no referring address and the first server refuses those requests more often.
 */
export function overpassEndpointOrder(localFile: boolean = LOCAL_FILE_MODE): Readonly<OverpassEndpoint>[] {
  const [first, second, third] = overpassEndpoints();
  return localFile ? [second, first, third] : [first, second, third];
}

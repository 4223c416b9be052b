// The heritage connector's record for the diagnostics: counters, the last
// results and the last failure of each synchronisation.

export const heritageRuntime = {
  cultureSyncs: 0,
  /** Catalogue items received by the last synchronisation, before merging. */
  lastCultureReceived: 0,
  lastCultureReports: [] as string[],
  lastCultureFailures: [] as string[],
  wikipediaSyncs: 0,
  /** Pages inside the territory found by the last Wikipedia synchronisation. */
  lastWikipediaFound: 0,
  lastWikipediaError: "",
  jsonpCalls: 0,
  /** Padded-JSON frames waiting for their answer. */
  jsonpPending: 0,
  lastJsonpError: "",
};

// Counters of the device location and the starting point, read by the diagnostics.
export const locationRuntime = {
  locationRequests: 0,
  locationSuccesses: 0,
  locationErrors: 0,
  houseChanges: 0,
  lastAction: "",
  lastError: "",
};

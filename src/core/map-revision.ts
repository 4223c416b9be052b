// The map data revision: raised by whatever changes the data the map draws
// (a connector's merge, an import), read by the frame pipeline to know when the
// effects restart. It lives here so connectors bump it without knowing a painter.
export const mapDataRevision = {
  /** Raised at every change of the map's data. */
  data: 0,
  /** Raised when OpenStreetMap data changes; the effects restart on it. */
  osm: 0,
};

/** Raises the data revision, and the OpenStreetMap one for "osm". */
export function markMapDataRevision(source = "data"): void {
  mapDataRevision.data += 1;
  if (source === "osm") mapDataRevision.osm += 1;
}

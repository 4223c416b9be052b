// How the symbolic painter paints, switched by the bench and by tests.

/**
 * With `profile`, each pass is rasterised before the next and timed (the bench
 * reads `passMs`); `repaintLayers` keeps the vector passes of a repeated view as
 * layers. It stays off: stamping a layer differs from drawing at fill edges (by
 * up to 38 levels on a few pixels), and a repeated view must look the same.
 * `keepUnchanged` keeps the frame on the surface when a pass would paint it
 * again unchanged (the bench turns it off to measure repeated passes).
 */
export const symbolicPaintOptions = { profile: false, repaintLayers: false, keepUnchanged: true };

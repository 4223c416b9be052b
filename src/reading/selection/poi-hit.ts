// The drawn point-of-interest icon under a client point: the painter's hit
// test, asked with this layout's coarse-pointer test.
import { symbolicPoiHitFromClient as paintedPoiHit, type PoiHit } from "../../map/canvas/symbolic/frame/hit-regions";
import { isCoarsePointer } from "../../shell/frame-profile";

export type { PoiHit };

export function symbolicPoiHitFromClient(clientX: number, clientY: number, multiplier = 1): PoiHit | null {
  return paintedPoiHit(clientX, clientY, multiplier, isCoarsePointer());
}

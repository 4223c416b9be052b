// Seeded numbers of the underground models: the same key gives the same model
// on every device, so nothing here may depend on the platform's randomness.

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the UTF-16 code units of the text (whole units, not bytes). */
export function hashString(text: string): number {
  let h = FNV_OFFSET_BASIS;
  const s = String(text);
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME);
  }
  return h >>> 0;
}

export type Generator = () => number;

/** Mulberry32: every call yields the next number in [0, 1). */
export function mulberry32(seed: number): Generator {
  let stateValue = seed >>> 0;
  return () => {
    stateValue = (stateValue + 0x6d2b79f5) >>> 0;
    let t = stateValue;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Browser tests set `window.__ORVANE_TEST_SOUND__ = { performed: [] }` before load:
// every sound actually scheduled is listed there, and `play` is filled in so a
// test can ask for any name.
export interface TestSoundSwitch {
  performed?: string[];
  play?: (name: string) => void;
}

/** The switch object when a test installed one, else null. */
export function testSoundSwitch(): TestSoundSwitch | null {
  if (typeof window === "undefined") return null;
  const value = (window as unknown as { __ORVANE_TEST_SOUND__?: unknown }).__ORVANE_TEST_SOUND__;
  return value && typeof value === "object" ? (value as TestSoundSwitch) : null;
}

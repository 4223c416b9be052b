// Browser tests of sound: the performed sounds are listed by the page, and the
// audio output may be replaced by an offline context the test renders afterwards.
import type { Page } from "@playwright/test";

export type SoundWindow = Window & {
  __ORVANE_TEST_SOUND__: { performed: string[]; play?: (name: string) => void };
  __TEST_OUTPUTS__?: OfflineAudioContext[];
  __TEST_SUSPENDS__?: number;
};

/**
 * Lists the performed sounds; with `offline`, the page's audio output is an
 * offline context (always running) that the test can render afterwards.
 */
export async function listenToSounds(page: Page, options: { offline: boolean }): Promise<void> {
  await page.addInitScript((offline) => {
    const w = window as unknown as SoundWindow;
    w.__ORVANE_TEST_SOUND__ = { performed: [] };
    if (!offline) return;
    class TestOutput extends OfflineAudioContext {
      constructor() {
        super(2, 44100 * 6, 44100);
        (w.__TEST_OUTPUTS__ ??= []).push(this);
      }
      override get state(): AudioContextState {
        return "running";
      }
      override resume(): Promise<void> {
        return Promise.resolve();
      }
      override suspend(): Promise<void> {
        w.__TEST_SUSPENDS__ = (w.__TEST_SUSPENDS__ ?? 0) + 1;
        return Promise.resolve();
      }
    }
    (window as unknown as { AudioContext: unknown }).AudioContext = TestOutput;
  }, options.offline);
}

export const performed = (page: Page) => page.evaluate(() => [...(window as unknown as SoundWindow).__ORVANE_TEST_SOUND__.performed]);
export const outputs = (page: Page) => page.evaluate(() => ((window as unknown as SoundWindow).__TEST_OUTPUTS__ ?? []).length);


// The slow two-note theme behind the encounter window: one pair of notes per
// step, four steps cycling, a step every 2.35 s.
import { platform } from "../platform";
import { isRunning, recordSoundError, type SoundEngine } from "./engine";
import { scheduleVoices, square, triangle } from "./voices";

export const THEME_STEP_MS = 2350;

/** Two notes (Hz) for each of the four steps of a family. */
export const THEME_PATTERNS: ReadonlyMap<string, readonly (readonly [number, number])[]> = new Map([
  ["faune", [[330, 495], [392, 587], [440, 660], [294, 440]]],
  ["flore", [[262, 392], [294, 440], [330, 494], [247, 370]]],
  ["geologie", [[110, 165], [123, 185], [98, 147], [130, 195]]],
  ["patrimoine", [[392, 523], [440, 587], [494, 659], [349, 523]]],
  ["codex", [[523, 784], [587, 880], [494, 740], [659, 988]]],
]);

/**
 * Sounds one pair and moves the cycle on. The guards return before the step is touched, so after a
 * hidden page or a context that was not running the theme resumes on the pair it had reached.
 */
function pulseTheme(engine: SoundEngine): void {
  const theme = engine.theme;
  if (!engine.enabled || platform.isPageHidden() || !theme.family || !isRunning(engine) || !engine.bus) return;
  // A family missing from the table plays the codex pattern.
  const pattern = THEME_PATTERNS.get(theme.family) ?? (THEME_PATTERNS.get("codex") as readonly (readonly [number, number])[]);
  const [low, high] = pattern[theme.step % pattern.length];
  // Advances before scheduling, so a pair that fails is not retried on the next beat. The modulo
  // wraps the growing count: step 5 gives index 1.
  theme.step += 1;
  try {
    // Low note from 0 to 160 ms on the left, high note from 120 to 240 ms on the right: they
    // overlap by 40 ms.
    scheduleVoices(engine.context as AudioContext, engine.bus, [triangle(low, 0, 160, 0.0065, -0.24), square(high, 120, 120, 0.0048, 0.24)]);
  } catch (failure) {
    recordSoundError(engine, failure);
  }
}

export function stopEncounterTheme(engine: SoundEngine): void {
  const theme = engine.theme;
  if (theme.timer !== null) platform.clearTimeout(theme.timer);
  theme.timer = null;
  theme.family = "";
  theme.step = 0;
}

export function startEncounterTheme(engine: SoundEngine, family = "codex"): void {
  // Cancels the pending timer first, so a restart does not leave two chains pulsing.
  stopEncounterTheme(engine);
  const theme = engine.theme;
  theme.family = family || "codex";
  const step = () => {
    pulseTheme(engine);
    // Re-armed even after a silent pulse, so the theme returns by itself once the guards pass.
    theme.timer = platform.setTimeout(step, THEME_STEP_MS);
  };
  step();
}

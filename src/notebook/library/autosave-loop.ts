// A save that coalesces: while one runs, any number of further requests cause
// exactly one more save, and every caller waits for the same final result.

export interface CoalescingSaver<T> {
  /** Asks for a save; the running loop's result. */
  request(): Promise<T | null>;
  /** The running loop, or null when idle. */
  running(): Promise<T | null> | null;
}

export interface CoalescingSaverOptions<T> {
  /** One save; null when it failed (never rejects for a refusal it reports itself). */
  save(): Promise<T | null>;
  /** False stops the repeats (the session was detached during a save). */
  mayRepeat(): boolean;
  /** Where the loop and its dirty mark live, so other steps can wait on them. */
  flags: { territoryAutosavePromise: Promise<unknown> | null; territoryAutosaveDirty: boolean };
}

export function createCoalescingSaver<T>(options: CoalescingSaverOptions<T>): CoalescingSaver<T> {
  const { flags } = options;
  async function loop(): Promise<T | null> {
    let result: T | null = null;
    do {
      flags.territoryAutosaveDirty = false;
      result = await options.save().catch(() => null);
    } while (flags.territoryAutosaveDirty && options.mayRepeat());
    return result;
  }
  return {
    request() {
      flags.territoryAutosaveDirty = true;
      if (!flags.territoryAutosavePromise) {
        const running = loop().finally(() => {
          if (flags.territoryAutosavePromise === running) flags.territoryAutosavePromise = null;
        });
        flags.territoryAutosavePromise = running;
      }
      return flags.territoryAutosavePromise as Promise<T | null>;
    },
    running: () => flags.territoryAutosavePromise as Promise<T | null> | null,
  };
}

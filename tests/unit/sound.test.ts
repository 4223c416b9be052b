/*
 * Checks the sound object through what it leaves on a fake audio context: which sources started,
 * at which frequencies and times, and how the nodes are connected. Each test installs a fake
 * platform and fake audio before building the object, normally calls unlock to obtain a context,
 * then plays, drags or starts a theme and reads the recorded nodes. The handles and the button are
 * shared variables that are reassigned for each setup, so they refer to the latest one. Time moves
 * only when a test advances the faked timers, while the context's own clock is set separately
 * through currentTime.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUDIO_PREF_KEY } from "../../src/core/sound/engine";
import { createRetroAudio, type RetroAudio } from "../../src/core/sound/retro-audio";
import { soundVoices } from "../../src/core/sound/sound-table";
import { THEME_STEP_MS } from "../../src/core/sound/theme";
import { createFakeStore, installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import {
  installFakeAudio,
  type FakeAudioContext,
  type FakeAudioHandle,
  type FakeAudioOptions,
  type FakeBufferSource,
  type FakeCompressor,
  type FakeFilter,
  type FakeGain,
  type FakeOscillator,
  type FakePanner,
} from "./support/fake-audio";

let fake: FakePlatformHandle;
let audio: FakeAudioHandle;
const doc = new Window().document as unknown as Document;
let button: HTMLButtonElement;

function setup(options: { stored?: Record<string, string>; audio?: FakeAudioOptions | null } = {}): RetroAudio {
  fake = installFakePlatform({ store: createFakeStore(options.stored ?? {}) });
  // Null has to get through to installFakeAudio, since it selects a browser without audio. Writing
  // `??` here would turn it into {} and give that test a working context.
  audio = installFakeAudio(options.audio === undefined ? {} : options.audio);
  button = doc.createElement("button");
  button.id = "audioToggle";
  // The document is shared by the whole file, so the old button is replaced rather than joined by
  // a second one with the same id.
  doc.body.replaceChildren(button);
  return createRetroAudio(() => button);
}

/** How many times a name was performed: its voices started on the context. */
function timesPlayed(ctx: FakeAudioContext, name: string): number {
  // The count covers every source on the context, so the result holds only when nothing but this
  // name has been played there. With two voices per performance, four started sources give 2.
  return ctx.startedSources().length / soundVoices(name).length;
}

beforeEach(() => {
  // Date is faked together with the timeouts, so advanceTimersByTime moves the clock as well as
  // firing callbacks. Promises stay real, which is why some tests await a few turns.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(10_000);
});
afterEach(() => {
  // The optional calls cover a test that fails before its fakes are assigned; the real timers must
  // still come back.
  audio?.restore();
  fake?.restore();
  vi.useRealTimers();
});

describe("cooldowns", () => {
  // Each row gives a name, the gap between two requests and the expected performances. The button
  // rows fix the boundary: 41 ms is refused and 42 ms accepted, so a gap equal to the cooldown is
  // enough.
  it.each([
    ["select", 40, 1],
    ["select", 55, 2],
    ["cellWater", 40, 2],
    ["cellWater", 20, 1],
    ["button", 41, 1],
    ["button", 42, 2],
    ["poiCavity", 200, 1],
    ["encounterWin", 499, 1],
  ])("two %s requests %i ms apart play %i time(s)", (name, gap, expected) => {
    const sound = setup();
    sound.unlock();
    sound.play(name);
    vi.advanceTimersByTime(gap);
    sound.play(name);
    expect(timesPlayed(audio.context(), name)).toBe(expected);
  });

  it("a dropped request does not push the window back", () => {
    const sound = setup();
    sound.unlock();
    sound.play("select");
    vi.advanceTimersByTime(40);
    sound.play("select"); // dropped
    vi.advanceTimersByTime(20); // 60 ms after the first
    // This request comes only 20 ms after the dropped one. Had that one restarted the window, this
    // would be refused too and the count would stay at 1.
    sound.play("select");
    expect(timesPlayed(audio.context(), "select")).toBe(2);
  });

  it("a name outside the table plays the default 430 Hz blip", () => {
    const sound = setup();
    sound.unlock();
    sound.play("cellLocation");
    const [osc] = audio.context().ofKind<FakeOscillator>("oscillator");
    expect(osc.type).toBe("triangle");
    // Comparing the whole list also proves that the default is a single voice.
    expect(audio.context().startedFrequencies()).toEqual([430]);
  });
});

describe("gesture, page visibility and the audio facility", () => {
  it("makes no audio output before the first gesture, and asks for low latency then", () => {
    const sound = setup();
    sound.play("button");
    sound.panStart();
    expect(audio.contexts).toHaveLength(0);
    sound.unlock();
    expect(audio.context().options).toEqual({ latencyHint: "interactive" });
  });

  it("falls back to a context without options when the latency hint is refused", () => {
    const sound = setup({ audio: { refuseOptions: true } });
    sound.unlock();
    // Undefined options show that this context came from a second attempt, made without the hint.
    expect(audio.context().options).toBeUndefined();
    sound.play("toggle");
    expect(timesPlayed(audio.context(), "toggle")).toBe(1);
  });

  it("plays nothing while the page is hidden and keeps nothing for later", async () => {
    const sound = setup();
    sound.unlock();
    fake.hidden = true;
    sound.play("success");
    sound.play("zoomIn");
    fake.hidden = false;
    // Gives any postponed playback a chance to run before the count. The clock has not moved, so a
    // cooldown recorded by the hidden zoomIn request would still block the next one.
    await Promise.resolve();
    expect(audio.context().startedSources()).toHaveLength(0);
    sound.play("zoomIn"); // not held back by the hidden request's cooldown
    expect(timesPlayed(audio.context(), "zoomIn")).toBe(1);
  });

  it("a request made while the output resumes sounds once resumed, unless sound was switched off meanwhile", async () => {
    const sound = setup({ audio: { initialState: "suspended", resumeAtOnce: false } });
    sound.unlock();
    const ctx = audio.context();
    sound.play("depthDown");
    expect(ctx.startedSources()).toHaveLength(0);
    ctx.completeResume();
    // The sound starts in a promise continuation after the resume, so it can't be checked on the
    // very next line.
    await vi.waitFor(() => expect(timesPlayed(ctx, "depthDown")).toBe(1));

    await ctx.suspend();
    sound.play("depthUp");
    // Sound goes off while depthUp is still waiting, so the enabled state has to be looked at
    // again after the resume, not just when the request is made.
    sound.setEnabled(false);
    ctx.completeResume();
    await Promise.resolve();
    await Promise.resolve();
    // The raw count is compared because any depthUp voice would add to it; it must still equal one
    // depthDown performance.
    expect(ctx.startedSources().length).toBe(soundVoices("depthDown").length);
  });

  it("a context the platform closed is rebuilt by the next unlock", () => {
    const sound = setup();
    sound.unlock();
    void audio.contexts[0].close();
    // Play alone obtains the second context here, with no explicit unlock. Before the first
    // unlock, play creates none.
    sound.play("home");
    expect(audio.contexts).toHaveLength(2);
    expect(timesPlayed(audio.contexts[1], "home")).toBe(1);
  });

  it("without audio the button says so and every operation is a silent no-op", () => {
    const sound = setup({ audio: null });
    sound.init();
    expect(button.disabled).toBe(true);
    expect(button.classList.contains("audio-unavailable")).toBe(true);
    expect(button.textContent).toBe("♪ indisponible");
    expect(button.title).toBe("Web Audio n’est pas disponible dans ce navigateur");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    expect(() => {
      expect(sound.unlock()).toBeNull();
      sound.play("error");
      sound.panStart();
      sound.panMove(30, 0);
      sound.panEnd();
      sound.startEncounterTheme("faune");
      // Two theme steps pass inside the guarded function, so a timer left running without a
      // context would fail the test here.
      vi.advanceTimersByTime(THEME_STEP_MS * 2);
      sound.suspend();
    }).not.toThrow();
  });

  it("a failure while building voices loses the sound, not the page", () => {
    const sound = setup();
    sound.unlock();
    // The method is replaced after unlock because the context doesn't exist earlier. The failure
    // therefore strikes while a voice is being built, not while the context is opened.
    audio.context().createOscillator = () => {
      throw new Error("no oscillator");
    };
    expect(() => sound.play("button")).not.toThrow();
    expect(sound.runtime.lastError).toBe("no oscillator");
  });
});

describe("stored preference and the sound button", () => {
  it("with 'off' stored the button reads coupés and no context is made until sound is switched on", () => {
    const sound = setup({ stored: { [AUDIO_PREF_KEY]: "off" } });
    sound.init();
    expect(button.textContent).toBe("♪ coupés");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    expect(button.title).toBe("Réactiver les effets sonores");
    expect(sound.unlock()).toBeNull();
    sound.play("button");
    expect(audio.contexts).toHaveLength(0);

    // Toggle creates the context itself, without a successful unlock before it. The exact
    // frequency list below also shows that the button sound requested while off was not kept.
    sound.toggle();
    expect(fake.store.data.get(AUDIO_PREF_KEY)).toBe("on");
    expect(button.textContent).toBe("♪ sons");
    expect(button.title).toBe("Couper les effets sonores");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(audio.context().startedFrequencies()).toEqual([660, 990]); // the "enable" chime
  });

  it("switching off stores 'off' and silences; switching on without chime plays nothing", () => {
    const sound = setup();
    sound.unlock();
    sound.setEnabled(false);
    expect(fake.store.data.get(AUDIO_PREF_KEY)).toBe("off");
    sound.play("button");
    // Without the chime option, switching on would start sources of its own and hide whether the
    // muted request had leaked through.
    sound.setEnabled(true, { chime: false });
    expect(audio.context().startedSources()).toHaveLength(0);
    expect(sound.enabled).toBe(true);
  });

  it("an unreadable store leaves sound on; a refused write keeps the choice for the page", () => {
    // The setup helper is bypassed because getItem must already throw when the sound object is
    // built.
    const store = createFakeStore();
    store.getItem = () => {
      throw new Error("denied");
    };
    fake = installFakePlatform({ store });
    audio = installFakeAudio();
    const sound = createRetroAudio(() => null);
    expect(sound.enabled).toBe(true);
    store.failWrites = () => true;
    expect(() => sound.toggle()).not.toThrow();
    expect(sound.enabled).toBe(false);
  });
});

describe("output chain and voices", () => {
  it("every voice goes through its panner into low-pass 3900 Hz, master 0.46, compressor, device", () => {
    const sound = setup();
    sound.unlock();
    const ctx = audio.context();
    const [lowpass] = ctx.ofKind<FakeFilter>("filter");
    expect([lowpass.type, lowpass.frequency.value, lowpass.Q.value]).toEqual(["lowpass", 3900, 0.42]);
    const master = lowpass.outputs[0] as FakeGain;
    expect(master.gain.value).toBe(0.46);
    const comp = master.outputs[0] as FakeCompressor;
    expect([comp.threshold.value, comp.knee.value, comp.ratio.value, comp.attack.value, comp.release.value]).toEqual([-20, 12, 4.5, 0.003, 0.16]);
    expect(comp.outputs).toEqual([ctx.destination]);

    // A non-zero context time shows that events are scheduled relative to now: the glide ends at 2
    // + 0.055, the peak falls at 2 + 0.005 and the stop at 2 + 0.055 + 0.025.
    ctx.currentTime = 2;
    sound.play("cellWater"); // first voice: triangle 720→560 Hz, 55 ms, 0.028, pan −0.25
    const osc = ctx.ofKind<FakeOscillator>("oscillator")[0];
    const amp = osc.outputs[0] as FakeGain;
    const panner = amp.outputs[0] as FakePanner;
    expect(panner.pan.value).toBe(-0.25);
    expect(panner.outputs).toEqual([lowpass]);
    expect(osc.frequency.events.map((e) => [e.method, e.value])).toEqual([["set", 720], ["exp", 560]]);
    expect(osc.frequency.events[1].time).toBeCloseTo(2.055);
    expect(amp.gain.events.map((e) => e.method)).toEqual(["set", "exp", "exp"]);
    expect(amp.gain.events[1].value).toBeCloseTo(0.028 * 1.55);
    expect(amp.gain.events[1].time).toBeCloseTo(2.005);
    // The fade ends at a tiny positive value because an exponential ramp in Web Audio cannot reach
    // zero.
    expect(amp.gain.events[2]).toMatchObject({ value: 0.0001 });
    expect(osc.startedAt).toBe(2);
    expect(osc.stoppedAt).toBeCloseTo(2.08);
    // Ending the source must detach all three nodes, or finished voices would stay connected to
    // the shared low-pass.
    osc.end();
    expect([osc.disconnected, amp.disconnected, panner.disconnected]).toEqual([true, true, true]);
  });

  it("a noise voice is a fading buffer of its duration; without a panner voices feed the bus directly", () => {
    const sound = setup({ audio: { panner: false } });
    sound.unlock();
    const ctx = audio.context();
    sound.play("cellForest"); // noise 55 ms, 0.017, high-pass 1150 Hz
    const [source] = ctx.ofKind<FakeBufferSource>("bufferSource");
    // At 48000 samples per second, 0.055 s gives 2640 samples.
    expect(source.buffer?.length).toBe(Math.floor(48000 * 0.055));
    const samples = source.buffer!.getChannelData(0);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(0.01);
    expect(samples.every((v) => v >= -1 && v < 1)).toBe(true);
    const highpass = source.outputs[0] as FakeFilter;
    expect([highpass.type, highpass.frequency.value]).toEqual(["highpass", 1150]);
    // The voice adds a high-pass of its own, so the filter list now holds two. The shared low-pass
    // comes first because unlock builds it before any voice.
    const lowpass = ctx.ofKind<FakeFilter>("filter")[0];
    expect(highpass.outputs[0].outputs).toEqual([lowpass]);
    expect(source.stoppedAt).toBeCloseTo(0.075);
  });
});

describe("drag voice", () => {
  // Keeps only the gliding changes caused by moves, leaving out the events that set the starting
  // pitch. The drag voice must be the first oscillator on the context.
  const frequencyTargets = (ctx: FakeAudioContext) =>
    ctx.ofKind<FakeOscillator>("oscillator")[0].frequency.events.filter((e) => e.method === "target");

  it("moves at most once every 42 ms however often the pointer reports", () => {
    const sound = setup();
    sound.unlock();
    sound.panStart();
    for (let t = 1; t <= 10; t++) {
      vi.advanceTimersByTime(20);
      sound.panMove(t * 5, 0);
    }
    // 200 ms of reports every 20 ms: accepted at 20 (first, since the start), 80, 140, 200.
    const moves = frequencyTargets(audio.context());
    // The report at 60 ms is only 40 ms after the accepted one at 20 and is refused; the one at 80
    // ms passes.
    expect(moves).toHaveLength(4);
  });

  it("a fast upward move raises the pitch, pans by the horizontal direction", () => {
    const sound = setup();
    sound.unlock();
    sound.panStart();
    vi.advanceTimersByTime(50);
    sound.panMove(12, -30); // speed 1: base 175 + 155 + 12 × (18 mod 3 = 0)
    const [move] = frequencyTargets(audio.context());
    // The 330 Hz sum is raised by 6 % for the upward move, giving 349.8 Hz.
    expect(move.value).toBeCloseTo(330 * 1.06);
    const panner = audio.context().ofKind<FakePanner>("panner")[0];
    expect(panner.pan.events.at(-1)?.value).toBeCloseTo(0.5);
  });

  it("does nothing without panStart; switching off mid-drag stops the voice at once and panEnd then plays nothing", () => {
    const sound = setup();
    sound.unlock();
    sound.panMove(40, 0);
    expect(audio.context().ofKind("oscillator")).toHaveLength(0);

    sound.panStart();
    const voice = audio.context().ofKind<FakeOscillator>("oscillator")[0];
    expect(voice.frequency.value).toBe(205);
    sound.setEnabled(false);
    expect(voice.stoppedAt).toBeCloseTo(0.085);
    const startedBefore = audio.context().startedSources().length;
    // Sound is on again before panEnd, so its silence proves that the drag itself was ended, not
    // merely muted. Leaving out the chime keeps the source count comparable.
    sound.setEnabled(true, { chime: false });
    sound.panEnd();
    expect(audio.context().startedSources()).toHaveLength(startedBefore);
  });
});

describe("encounter theme", () => {
  it("a new theme replaces the running one; hiding the page stops it for good", () => {
    const sound = setup();
    sound.unlock();
    const ctx = audio.context();
    sound.startEncounterTheme("geologie");
    expect(ctx.startedFrequencies()).toEqual([110, 165]);
    sound.startEncounterTheme("codex");
    vi.advanceTimersByTime(THEME_STEP_MS);
    // Each theme plays its first pair at once and the next after one step. A geologie timer still
    // running would add a further pair to this list.
    expect(ctx.startedFrequencies()).toEqual([110, 165, 523, 784, 587, 880]);

    fake.hidden = true;
    sound.suspend();
    fake.hidden = false;
    // With the page visible and the context running again, nothing but a stopped theme can explain
    // the count staying at six.
    void ctx.resume();
    vi.advanceTimersByTime(THEME_STEP_MS * 3);
    expect(ctx.startedFrequencies()).toHaveLength(6);
  });

  it("an unknown family plays the codex pattern, cycling its four steps", () => {
    const sound = setup();
    sound.unlock();
    sound.startEncounterTheme("inconnue");
    vi.advanceTimersByTime(THEME_STEP_MS * 4);
    // Every step starts a low and a high note in that order, so even positions hold the low ones.
    // The immediate step plus four timed ones make five, and the fifth wraps round to 523.
    const lows = audio.context().startedFrequencies().filter((_, i) => i % 2 === 0);
    expect(lows).toEqual([523, 587, 494, 659, 523]);
  });
});

// A fake audio output for unit tests: it records every node, connection,
// start and stop and every automation event, with a clock moved by hand and a
// resume that completes only when the test says so (or at once).
import { installPlatform } from "../../../src/core/platform";

export interface ParamEvent {
  method: "set" | "exp" | "target" | "cancel";
  value: number;
  time: number;
  constant?: number;
}

export class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  constructor(value = 0) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number) {
    this.value = value;
    this.events.push({ method: "set", value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // The platform refuses a ramp towards 0 or across sign: the code must never ask for one.
    if (!(value > 0)) throw new RangeError(`exponential ramp to ${value}`);
    this.events.push({ method: "exp", value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, constant: number) {
    this.events.push({ method: "target", value, time, constant });
    return this;
  }
  cancelScheduledValues(time: number) {
    this.events.push({ method: "cancel", value: NaN, time });
    return this;
  }
}

export class FakeNode {
  outputs: FakeNode[] = [];
  disconnected = false;
  constructor(
    readonly ctx: FakeAudioContext,
    readonly kind: string,
  ) {
    ctx.nodes.push(this);
  }
  connect(dest: FakeNode) {
    if (dest.ctx !== this.ctx) throw new Error("nodes of two contexts");
    this.outputs.push(dest);
    return dest;
  }
  disconnect() {
    this.outputs = [];
    this.disconnected = true;
  }
}

export class FakeSource extends FakeNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  start(time = 0) {
    this.startedAt = time;
  }
  stop(time = 0) {
    this.stoppedAt = time;
  }
  /** What the platform does when the source's stop time is reached. */
  end() {
    this.onended?.();
  }
}

export class FakeOscillator extends FakeSource {
  type = "sine";
  frequency = new FakeParam(440);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "oscillator");
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: { length: number; getChannelData(i: number): Float32Array } | null = null;
  constructor(ctx: FakeAudioContext) {
    super(ctx, "bufferSource");
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "gain");
  }
}

export class FakeFilter extends FakeNode {
  type = "lowpass";
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "filter");
  }
}

export class FakePanner extends FakeNode {
  pan = new FakeParam(0);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "panner");
  }
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "compressor");
  }
}

export interface FakeAudioOptions {
  /** The state a new context starts in (browsers start "suspended" outside a gesture). */
  initialState?: "running" | "suspended";
  /** When false, resume() stays pending until `completeResume` runs. */
  resumeAtOnce?: boolean;
  /** When false, the platform has no stereo panner. */
  panner?: boolean;
  /** When true, a context asked for with options throws (an engine without latency hints). */
  refuseOptions?: boolean;
}

export class FakeAudioContext {
  nodes: FakeNode[] = [];
  currentTime = 0;
  sampleRate = 48000;
  state: "running" | "suspended" | "closed";
  destination: FakeNode;
  resumeCalls = 0;
  suspendCalls = 0;
  private pendingResumes: (() => void)[] = [];
  createStereoPanner?: () => FakePanner;

  constructor(
    readonly options: AudioContextOptions | undefined,
    private readonly config: FakeAudioOptions,
  ) {
    this.state = config.initialState ?? "running";
    this.destination = new FakeNode(this, "destination");
    if (config.panner !== false) this.createStereoPanner = () => new FakePanner(this);
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  createGain() {
    return new FakeGain(this);
  }
  createBiquadFilter() {
    return new FakeFilter(this);
  }
  createDynamicsCompressor() {
    return new FakeCompressor(this);
  }
  createBufferSource() {
    return new FakeBufferSource(this);
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    if (channels !== 1 || !(length >= 1) || sampleRate !== this.sampleRate) throw new Error("bad buffer");
    const data = new Float32Array(length);
    return { length, getChannelData: () => data };
  }
  resume() {
    this.resumeCalls += 1;
    return new Promise<void>((resolve) => {
      const finish = () => {
        if (this.state !== "closed") this.state = "running";
        resolve();
      };
      if (this.config.resumeAtOnce === false) this.pendingResumes.push(finish);
      else finish();
    });
  }
  completeResume() {
    for (const finish of this.pendingResumes.splice(0)) finish();
  }
  suspend() {
    this.suspendCalls += 1;
    this.state = "suspended";
    return Promise.resolve();
  }
  close() {
    this.state = "closed";
    return Promise.resolve();
  }

  // ── Readings for the tests ──
  ofKind<T extends FakeNode>(kind: string): T[] {
    return this.nodes.filter((n) => n.kind === kind) as T[];
  }
  /** Sources started so far (one per voice). */
  startedSources(): FakeSource[] {
    return this.nodes.filter((n): n is FakeSource => n instanceof FakeSource && n.startedAt !== null);
  }
  /** Start frequencies of the started oscillators, in order. */
  startedFrequencies(): number[] {
    return this.ofKind<FakeOscillator>("oscillator")
      .filter((o) => o.startedAt !== null)
      .map((o) => o.frequency.events[0]?.value ?? o.frequency.value);
  }
}

export interface FakeAudioHandle {
  contexts: FakeAudioContext[];
  /** The one context made so far (fails the test when there is none or several). */
  context(): FakeAudioContext;
  restore(): void;
}

/** Puts a fake audio factory into the platform; `null` removes audio altogether. */
export function installFakeAudio(options: FakeAudioOptions | null = {}): FakeAudioHandle {
  const contexts: FakeAudioContext[] = [];
  const factory =
    options === null
      ? null
      : (ctxOptions?: AudioContextOptions) => {
          if (ctxOptions && options.refuseOptions) throw new TypeError("options refused");
          const ctx = new FakeAudioContext(ctxOptions, options);
          contexts.push(ctx);
          return ctx as unknown as AudioContext;
        };
  const restore = installPlatform({ createAudioContext: factory });
  return {
    contexts,
    context() {
      if (contexts.length !== 1) throw new Error(`expected one audio context, found ${contexts.length}`);
      return contexts[0];
    },
    restore,
  };
}

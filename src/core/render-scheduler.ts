// The render scheduler: any number of requests within a frame fold into one
// pass on the next animation frame, with the reason of the latest request.
import { platform } from "./platform";
import { serviceTable } from "./service-table";

export interface RenderSchedulerRuntime {
  /** The requested animation frame, 0 when none. */
  frame: number;
  /** Whether a frame is requested (a platform may hand out 0 as a frame id). */
  requested: boolean;
  /** Reason of the pass the frame will run, empty when none. */
  reason: string;
}

export const renderScheduler: RenderSchedulerRuntime & { readonly scheduledRenderFrame: number; readonly scheduledRenderReason: string } = {
  frame: 0,
  requested: false,
  reason: "",
  /** The handles under the names the diagnostics read. */
  get scheduledRenderFrame(): number {
    return this.frame;
  },
  get scheduledRenderReason(): string {
    return this.reason;
  },
};

type RenderRunner = (reason: string) => void;
const runnerTable = serviceTable("renderRunner", () => ({ runPass: ((): void => {}) as RenderRunner }));

/**
 * The render module registers its pass here; kept apart so the batching can be
 * tested alone, and so layers below the render pass can ask for one.
 */
export function setRenderRunner(fn: RenderRunner): () => void {
  return runnerTable.fill({ runPass: fn });
}

/** Runs a pass at once, for a change the user must see before the next frame (a mode switch, an import). */
export function renderNow(reason: string): void {
  runnerTable.members.runPass(reason);
}

export function scheduleRender(reason = "scheduled"): void {
  renderScheduler.reason = reason;
  if (renderScheduler.requested) return;
  renderScheduler.requested = true;
  renderScheduler.frame = platform.requestAnimationFrame(() => {
    renderScheduler.frame = 0;
    renderScheduler.requested = false;
    const next = renderScheduler.reason || "scheduled";
    renderScheduler.reason = "";
    runnerTable.members.runPass(next);
  });
}

/** The reason of the requested pass, empty when no frame is requested. */
export function scheduledRenderReason(): string {
  return renderScheduler.requested ? renderScheduler.reason : "";
}

/** Cancels the requested frame and clears the scheduler (page hide, batch absorption). */
export function cancelScheduledRender(): void {
  if (renderScheduler.requested) platform.cancelAnimationFrame(renderScheduler.frame);
  renderScheduler.frame = 0;
  renderScheduler.requested = false;
  renderScheduler.reason = "";
}

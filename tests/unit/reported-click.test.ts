import { afterEach, describe, expect, it } from "vitest";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { bindReportedClick } from "../../src/notebook/reported-click";

afterEach(() => resetNeighbours());

function recordedFaults(): { label: string; message: string }[] {
  const faults: { label: string; message: string }[] = [];
  provideNeighbours({ debugRecordError: (label, failure) => void faults.push({ label, message: (failure as Error).message }) });
  return faults;
}

describe("reported click", () => {
  it.each([
    ["thrown", () => {
      throw new Error("panne immédiate");
    }, "panne immédiate"],
    ["rejected", () => Promise.reject(new Error("panne différée")), "panne différée"],
  ])("a failure %s by the action lands in the error log under the card's label", async (_case, action, message) => {
    const faults = recordedFaults();
    const button = new EventTarget();
    bindReportedClick(button as unknown as HTMLElement, "Partage", action);
    button.dispatchEvent(new Event("click"));
    await Promise.resolve();
    expect(faults).toEqual([{ label: "Partage", message }]);
  });

  it("runs the action within the click, so it can still cancel the default", () => {
    const faults = recordedFaults();
    const button = new EventTarget();
    bindReportedClick(button as unknown as HTMLElement, "Instantanés", (event) => event.preventDefault());
    const click = new Event("click", { cancelable: true });
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(faults).toEqual([]);
  });
});

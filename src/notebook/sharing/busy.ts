// One operation of a window at a time: connection, profile update, queueing,
// upload pass or download. The flag is cleared whatever the outcome.
import { sharingRuntime } from "./runtime";

export async function whileSharingBusy<T>(action: () => Promise<T>): Promise<T> {
  sharingRuntime.busy = true;
  try {
    return await action();
  } finally {
    sharingRuntime.busy = false;
  }
}

// Status reports and data renders of the connectors, recorded for assertions.
// Used from a test's module mocks:
//   vi.mock(".../registry/status", async (o) => (await import("./support/recorded-calls")).recordStatus(await o()));
import type * as StatusModule from "../../../src/sources/registry/status";
import type * as DataRenderModule from "../../../src/core/data-render";

export const recorded = { status: [] as string[], dataRenders: [] as string[] };

export function clearRecorded(): void {
  recorded.status.length = 0;
  recorded.dataRenders.length = 0;
}

/** The last report of one source, as "kind:status:label". */
export function lastStatus(kind: string): string | undefined {
  return recorded.status.filter((s) => s.startsWith(kind + ":")).at(-1);
}

/** Every report is recorded and still applied, so the status elements show it. */
export function recordStatus(real: typeof StatusModule): typeof StatusModule {
  return {
    ...real,
    setStatus: (kind: string, status: string, label: unknown) => {
      recorded.status.push(`${kind}:${status}:${String(label)}`);
      real.setSourceStatus(kind, status, label);
    },
  };
}

/** Data renders are recorded instead of batched. */
export function recordDataRenders(real: typeof DataRenderModule): typeof DataRenderModule {
  return { ...real, scheduleDataRender: (reason = "data") => void recorded.dataRenders.push(reason) };
}

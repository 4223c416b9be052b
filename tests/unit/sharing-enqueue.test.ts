import { beforeEach, describe, expect, it, vi } from "vitest";
import { enqueueSharedCarnet } from "../../src/notebook/sharing/transfer/enqueue";
import { readSharingQueue } from "../../src/notebook/sharing/transfer/queue";
import { sharingRuntime } from "../../src/notebook/sharing/runtime";
import { connectRuntime, jsonAnswer, resetSharingRuntime, stubSharingFetch, useSharingTestbed } from "./support/sharing-fakes";

const built = vi.hoisted(() => ({ document: {} as Record<string, unknown>, invalid: "" }));
vi.mock("../../src/notebook/carnet/carnet-document", () => ({
  ORVANE_CARNET_IMPORT_LIMIT_BYTES: 16 * 1024 * 1024,
  buildOrvaneCarnet: async () => built.document,
}));
vi.mock("../../src/notebook/carnet/carnet-validate", () => ({
  CARNET_MESSAGES: { metadata: "Métadonnées ou territoire absents du carnet" },
  validateOrvaneCarnet: async (document: unknown) => {
    if (built.invalid) throw new Error(built.invalid);
    return document;
  },
}));

const carnet = (extra: Record<string, unknown> = {}) => ({ format: "orvane-carnet", metadata: { title: "Vallon" }, territory: { id: "vallon" }, ...extra });

const bed = useSharingTestbed();
beforeEach(() => {
  built.document = carnet();
  built.invalid = "";
  stubSharingFetch(() => jsonAnswer({ error: "hors service" }, 503));
});

describe("queueing a version", () => {
  it("keeps the compact JSON bytes of the validated notebook, its title and territory", async () => {
    connectRuntime();
    await enqueueSharedCarnet();
    const [job] = await readSharingQueue();
    expect(new TextDecoder().decode(job.bytes)).toBe(JSON.stringify(carnet()));
    expect(job).toMatchObject({ territory: "vallon", title: "Vallon", scope: "scope-a", parent: null });
    expect(bed.shown[0]).toBe("Version conservée dans la file d’envoi.");
  });

  it.each([
    ["not connected", () => resetSharingRuntime(), "Connecte-toi au serveur avant de préparer un envoi."],
    ["a notebook above 16 MiB", () => void (built.document = carnet({ pad: "x".repeat(16 * 1024 * 1024) })), "Ce carnet dépasse 16 Mio. Exporte-le pour conserver une copie."],
    ["a notebook that fails its check", () => void (built.invalid = "Contrôle d’intégrité absent"), "Contrôle d’intégrité absent"],
    ["a notebook without territory id", () => void (built.document = carnet({ territory: {} })), "Métadonnées ou territoire absents du carnet"],
  ])("%s queues nothing and says why", async (_case, arrange, message) => {
    connectRuntime();
    arrange();
    await enqueueSharedCarnet();
    expect(bed.shown).toEqual([message]);
    expect(await readSharingQueue()).toEqual([]);
    expect(sharingRuntime.busy).toBe(false);
  });
});

// One fixture server for a test file, with every service address aimed at it.
import { afterAll, beforeAll } from "vitest";
import { setServiceSettings } from "../../../src/core/settings";
import { startFixtureServer, type FixtureServer } from "../../fixtures/server/index";
import { fixtureServices } from "../../fixtures/server/services";

/** Starts the server before the file's tests and stops it after; read `server` inside tests. */
export function useFixtureServer(): { readonly server: FixtureServer } {
  let server: FixtureServer | null = null;
  let restoreSettings: () => void = () => {};
  beforeAll(async () => {
    server = await startFixtureServer();
    restoreSettings = setServiceSettings(fixtureServices(server));
  });
  afterAll(async () => {
    restoreSettings();
    await server?.close();
  });
  return {
    get server(): FixtureServer {
      if (!server) throw new Error("fixture server not started: read it inside a test or hook");
      return server;
    },
  };
}

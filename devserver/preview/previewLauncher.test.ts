/*
 * Checks that a preview start stopped by its signal rejects with PreviewStartStopped and leaves
 * its ports closed. One case aborts once the API's port accepts a connection, the other before the
 * start is called; both then probe the ports with real connections.
 */
import { createConnection, createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { PreviewStartStopped, startPreview, type PreviewPorts } from "./previewLauncher.ts";

/** Three ports free now on 127.0.0.1. */
async function freePorts(): Promise<PreviewPorts> {
  const one = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const server = createServer();
      server.once("error", reject);
      // Port 0 lets the system pick; the port is handed over only after the probe server has
      // closed, so the launcher can listen on it.
      server.listen(0, "127.0.0.1", () => {
        const address = server.address();
        const port = typeof address === "object" && address !== null ? address.port : 0;
        server.close(() => resolve(port));
      });
    });
  return { api: await one(), issuer: await one(), page: await one() };
}

/** Whether something accepts a connection on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("stopping the preview while it starts", () => {
  it("lets the API's and the issuer's ports go at once, without waiting for the page's build", async () => {
    const ports = await freePorts();
    const stop = new AbortController();
    // Not awaited here, so the stop can arrive while the start is still under way.
    const starting = startPreview({ ports, signal: stop.signal });
    // The API listens before the page is built; the stop comes while the build runs.
    while (!(await listening(ports.api))) await new Promise((done) => setImmediate(done));
    stop.abort();
    // The launcher rejects only after its undo has finished, so the ports can be checked straight
    // away.
    await expect(starting).rejects.toBeInstanceOf(PreviewStartStopped);
    expect(await Promise.all([listening(ports.api), listening(ports.issuer)])).toEqual([
      false,
      false,
    ]);
    // The page's server starts only after the build, and the launcher checks the signal between
    // the two.
    expect(await listening(ports.page)).toBe(false);
  }, 60_000);

  it("starts nothing once stopped", async () => {
    const ports = await freePorts();
    const stop = new AbortController();
    stop.abort();
    await expect(startPreview({ ports, signal: stop.signal })).rejects.toBeInstanceOf(
      PreviewStartStopped,
    );
    expect(await listening(ports.api)).toBe(false);
  });
});

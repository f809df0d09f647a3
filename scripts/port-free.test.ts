/*
 * Runs the script as a process of its own, because it reports through its exit code and stderr,
 * against a port held by the test.
 */
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "port-free.mjs");
/**
 * Resolves on failure too, so a test can compare a non-zero exit code as a plain value.
 */
const check = (...args: string[]) =>
  new Promise<{ code: number; err: string }>((done) =>
    execFile(process.execPath, [script, ...args], (e, _out, err) => done({ code: e ? (e.code as number) : 0, err })),
  );

describe("the port check before make start builds", () => {
  it("passes a free port and names a taken one, with the command to pick another", async () => {
    const server: Server = createServer();
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    try {
      const taken = await check(String(port), "127.0.0.1");
      expect(taken.code).toBe(1);
      expect(taken.err).toContain(`Port ${port} is already taken by another program`);
      expect(taken.err).toContain(`PORT=${port + 1} make start`);
    } finally {
      // The close must be complete before the second check, which expects the same port to be
      // free.
      await new Promise((r) => server.close(r));
    }
    expect(await check(String(port), "127.0.0.1")).toEqual({ code: 0, err: "" });
  });

  // "70000" is all digits and fails on the range; the others fail the digit test.
  it.each(["abc", "70000", "-1", ""])("refuses the port %j", async (port) => {
    const r = await check(port);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/^PORT must be a number from 1 to 65535/);
  });
});

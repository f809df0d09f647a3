import { lookup } from "node:dns/promises";
import { hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { networkOf } from "./limits";
import { checkedLookup, endpointLeadsInside, endpointProblem, isPrivateAddress } from "./push";

describe("push endpoints", () => {
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", false, null],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", false, null],
    ["http://fcm.googleapis.com/fcm/send/abc", false, "bad_endpoint"],
    ["https://localhost/x", false, "bad_endpoint"],
    // a name with its root's dot is the same name: still loopback, whether it resolves here or not
    ["https://localhost./x", false, "bad_endpoint"],
    ["https://push.localhost../x", false, "bad_endpoint"],
    ["https://127.0.0.1/x", false, "bad_endpoint"],
    ["https://[::1]/x", false, "bad_endpoint"],
    ["https://[::ffff:10.0.0.1]/x", false, "bad_endpoint"],
    ["https://10.1.2.3/x", false, "bad_endpoint"],
    ["https://172.20.0.1/x", false, "bad_endpoint"],
    ["https://192.168.0.10/x", false, "bad_endpoint"],
    ["https://169.254.169.254/latest", false, "bad_endpoint"],
    ["https://[fd00::1]/x", false, "bad_endpoint"],
    ["https://[fe80::1]/x", false, "bad_endpoint"],
    ["https://user:pw@push.example.com/x", false, "bad_endpoint"],
    ["ftp://push.example.com/x", false, "bad_endpoint"],
    ["not a url", false, "bad_endpoint"],
    ["http://127.0.0.1:9999/x", true, null],
    ["http://localhost:9999/x", true, null],
    ["http://10.1.2.3/x", true, "bad_endpoint"],
    ["https://192.168.0.10/x", true, "bad_endpoint"],
  ])("%s (loopback allowed: %s) → %s", (url, loop, want) => {
    expect(endpointProblem(url, loop)).toBe(want);
  });

  it("tells public from private addresses", () => {
    for (const ip of ["8.8.8.8", "1.1.1.1", "2606:4700:4700::1111", "172.32.0.1"])
      expect(isPrivateAddress(ip), ip).toBe(false);
    for (const ip of ["0.0.0.0", "100.64.0.1", "224.0.0.1", "::", "::1", "fc00::1", "::ffff:127.0.0.1"])
      expect(isPrivateAddress(ip), ip).toBe(true);
  });
});

describe("networks for rate limits", () => {
  it.each([
    ["203.0.113.7", "203.0.113.0/24"],
    ["::ffff:203.0.113.9", "203.0.113.0/24"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:0DB8:0001:0002::9", "2001:db8:1:2::/64"],
  ])("%s counts as %s", (ip, net) => {
    expect(networkOf(ip)).toBe(net);
  });
});

describe("where a push connects", () => {
  const look = (allowLoopback: boolean, host: string) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: string }>((resolve) =>
      checkedLookup(allowLoopback)(host, {}, (err, address) => resolve({ err, address: String(address) })),
    );

  it("resolves the name once and hands the connection only an address it checked", async () => {
    // "localhost" leads to a loopback address
    const own = await look(true, "localhost");
    expect(own.err).toBeNull();
    expect(own.address).toMatch(/^(127\.|::1$)/);
    const refused = await look(false, "localhost");
    expect(refused.err?.code).toBe("EPRIVATE");
    expect((await look(false, "no-such-name.invalid")).err).not.toBeNull();
  });

  it("refuses at registration a name that leads to a private address, and lets an unknown name through", async () => {
    expect(await endpointLeadsInside(`https://${hostname()}/x`, false)).toBe(
      (await lookup(hostname(), { all: true }).catch(() => [])).some((a) => isPrivateAddress(a.address)),
    );
    expect(await endpointLeadsInside("https://localhost/x", false)).toBe(true);
    expect(await endpointLeadsInside("https://no-such-name.invalid/x", false)).toBe(false);
    expect(await endpointLeadsInside("http://localhost:9/x", true)).toBe(false);
    expect(await endpointLeadsInside("https://10.0.0.1/x", true)).toBe(true);
  });
});

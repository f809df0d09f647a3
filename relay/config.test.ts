import { describe, expect, it } from "vitest";
import { connectionsBelowFileLimit, readConfig } from "./config";

describe("settings", () => {
  it.each([
    ["", false],
    ["0", false],
    ["off", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.5 , 10.1.0.0/16,::1 ", ["10.0.0.5", "10.1.0.0/16", "::1"]],
    ["2001:db8::/32", ["2001:db8::/32"]],
  ])("RELAY_TRUST_PROXY=%j trusts %j", (text, want) => {
    expect(readConfig([], { RELAY_TRUST_PROXY: text }).trustProxy).toEqual(want);
  });

  it.each([
    ["true", /would believe any address a client writes/],
    ["yes", /would believe any address/],
    ["proxy.example.com", /proxy.example.com is no address or network/],
    ["10.0.0.0/33", /is no address or network/],
    ["10.0.0.5/8/1", /is no address or network/],
  ])("RELAY_TRUST_PROXY=%j stops the start with what to set", (text, want) => {
    expect(() => readConfig([], { RELAY_TRUST_PROXY: text })).toThrow(want);
  });

  it("caps connections below the process's open-file limit", () => {
    expect(connectionsBelowFileLimit("/nonexistent")).toBe(10_000);
    const cap = readConfig([], {}).maxConnections;
    expect(cap).toBe(connectionsBelowFileLimit());
    expect(cap).toBeGreaterThanOrEqual(64);
    expect(readConfig([], { RELAY_MAX_CONNECTIONS: "500" }).maxConnections).toBe(500);
  });
});

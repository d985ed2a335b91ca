/*
 * Checks how the server's base address is chosen and how the socket address is derived from it. An
 * undefined or empty setting falls back to the page's origin, and a trailing slash is dropped.
 */
import { describe, expect, it } from "vitest";
import { serverBaseUrl, socketUrl } from "./server_address";

describe("server address", () => {
  it.each([
    [undefined, "https://zorvik.app", "https://zorvik.app"],
    ["", "http://localhost:8080", "http://localhost:8080"],
    ["https://play.example.nl/", "http://localhost:4173", "https://play.example.nl"],
  ])("configured %j on page %s is %s", (configured, origin, expected) => {
    expect(serverBaseUrl(configured, origin)).toBe(expected);
  });

  it.each([
    ["https://zorvik.app", "wss://zorvik.app/ws"],
    ["http://localhost:8080", "ws://localhost:8080/ws"],
    ["https://play.example.nl:8443", "wss://play.example.nl:8443/ws"],
  ])("socket of %s is %s", (base, expected) => {
    // The port is kept: 8443 appears in both addresses.
    expect(socketUrl(base)).toBe(expected);
  });
});

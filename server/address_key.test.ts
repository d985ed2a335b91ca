/*
 * Pins how addressKey groups addresses, with IPv4 counted singly, IPv6 by its first four groups,
 * and other text passed through.
 */
import { expect, it } from "vitest";
import { addressKey } from "./address_key";

// In 2001:db8::1 three groups are written, so `::` stands for five zeros, two of them inside the
// /64.
it.each([
  ["203.0.113.7", "203.0.113.7"],
  ["::ffff:203.0.113.7", "203.0.113.7"],
  ["2001:db8:1:2:a:b:c:d", "2001:db8:1:2::/64"],
  ["2001:0DB8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
  ["2001:db8:1:2::", "2001:db8:1:2::/64"],
  ["::1", "0:0:0:0::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
  ["not an address", "not an address"],
])("keys %s as %s", (address, key) => {
  expect(addressKey(address)).toBe(key);
});

it("gives every address of one /64 the same key, and the next /64 another", () => {
  const keys = ["2001:db8:5:6::1", "2001:db8:5:6:ffff:ffff:ffff:ffff", "2001:db8:5:6:1234::9"].map(
    addressKey,
  );
  expect(new Set(keys).size).toBe(1);
  expect(addressKey("2001:db8:5:7::1")).not.toBe(keys[0]);
});

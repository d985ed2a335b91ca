/**
 * The key every per-address count goes by. An IPv4 address counts alone; an IPv6 address
 * counts with its whole /64, since one phone or one home is given a /64 and may use any
 * address in it.
 */

import { isIPv4, isIPv6 } from "node:net";

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** "203.0.113.7" as it is; "2001:db8:1:2:a:b:c:d" as "2001:db8:1:2::/64". */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, "");
  const mapped = MAPPED_IPV4.exec(bare)?.[1];
  if (mapped !== undefined) return mapped;
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  return `${network64(bare)}::/64`;
}

/** The first four groups of an IPv6 address, written without leading zeros. */
function network64(address: string): string {
  const [head, tail] = address.split("::");
  const groups = (part: string | undefined) =>
    part === undefined || part === "" ? [] : part.split(":");
  const front = groups(head);
  const back = groups(tail);
  // an IPv4 tail fills the last two groups, which a /64 never reaches
  const written = front.length + back.length + (back.at(-1)?.includes(".") ? 1 : 0);
  const all =
    tail === undefined ? front : [...front, ...Array<string>(8 - written).fill("0"), ...back];
  return all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":");
}

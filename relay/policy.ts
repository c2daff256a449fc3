// Where the printer relay may connect: printers on the local network, named by
// address (never by a name that would need a lookup), on the printer ports.
import { BlockList, isIP } from 'node:net';

export const PRINTER_PORTS: readonly number[] = [9100, 9101, 9102, 9103, 9104, 9105, 9106, 9107, 9108, 9109];

export interface TargetPolicy {
  /** Also allows loopback addresses, where the test printers listen. */
  readonly testMode: boolean;
  /** Ports allowed beside 9100 to 9109. */
  readonly extraPorts: readonly number[];
}

export type TargetVerdict = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

function subnets(list: readonly (readonly [string, number, 'ipv4' | 'ipv6'])[]): BlockList {
  const block = new BlockList();
  for (const [network, prefix, family] of list) block.addSubnet(network, prefix, family);
  return block;
}

const LOCAL_NETWORK = subnets([
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
]);

const LOOPBACK = subnets([
  ['127.0.0.0', 8, 'ipv4'],
  ['::1', 128, 'ipv6'],
]);

/** Cloud machines answer their metadata on this link-local address; no printer lives there. */
const METADATA_ADDRESS = '169.254.169.254';

/** Four decimal numbers from 0 to 255 without leading zeros, which some readers take as octal. */
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function checkTarget(host: string, port: number, policy: TargetPolicy): TargetVerdict {
  const family = isIP(host);
  // An IPv4 address written inside an IPv6 one (::ffff:a.b.c.d) is refused: it would dodge the checks below.
  if (family === 0 || (family === 4 && !IPV4.test(host)) || (family === 6 && host.includes('.'))) {
    return { allowed: false, reason: `The printer relay connects only to an IP address, not to "${host}".` };
  }
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const local = LOCAL_NETWORK.check(host, type) && host !== METADATA_ADDRESS;
  const loopback = policy.testMode && LOOPBACK.check(host, type);
  if (!local && !loopback) {
    return { allowed: false, reason: `The printer relay connects only to printers on the local network, not to ${host}.` };
  }
  if (!Number.isInteger(port) || !(PRINTER_PORTS.includes(port) || policy.extraPorts.includes(port))) {
    return { allowed: false, reason: `The printer relay does not connect to port ${port}: only 9100 to 9109${extraText(policy)}.` };
  }
  return { allowed: true };
}

function extraText(policy: TargetPolicy): string {
  return policy.extraPorts.length === 0 ? '' : ` and ${policy.extraPorts.join(', ')}`;
}

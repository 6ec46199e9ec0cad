import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import { CliUsageError } from './cli_options';

/** The IPv4 addresses a name resolves to. */
export type NameLookup = (name: string) => Promise<readonly string[]>;

/** A --lan address that is none of this computer's: the certificate would vouch for another. */
export class LanAddressRefused extends CliUsageError {
  constructor(text: string) {
    super(
      `--lan ${text} is not an IPv4 address of this computer (nor a name of one): give the address this computer has on its network.`,
    );
    this.name = 'LanAddressRefused';
  }
}

export const systemLookup: NameLookup = async (name) => {
  try {
    return (await lookup(name, { all: true, family: 4 })).map((entry) => entry.address);
  } catch {
    return [];
  }
};

/** Whether an IPv4 address is this computer's: on one of its interfaces, or in 127.0.0.0/8. */
export function isOwnAddress(address: string): boolean {
  if (isIP(address) !== 4) return false;
  if (address.startsWith('127.')) return true;
  return Object.values(networkInterfaces())
    .flat()
    .some((entry) => entry !== undefined && entry.family === 'IPv4' && entry.address === address);
}

/**
 * The address to listen on for a --lan value: the value itself when it is an IPv4 address of
 * this computer, or the first of this computer's addresses that a name resolves to.
 */
export async function resolveLanAddress(
  text: string,
  resolve: NameLookup = systemLookup,
): Promise<{ readonly name: string; readonly address: string }> {
  if (isIP(text) !== 0) {
    if (!isOwnAddress(text)) throw new LanAddressRefused(text);
    return { name: text, address: text };
  }
  const address = (await resolve(text)).find(isOwnAddress);
  if (address === undefined) throw new LanAddressRefused(text);
  return { name: text, address };
}

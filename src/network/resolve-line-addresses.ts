import { DohResolver } from './doh-resolver';
import { LineConfig } from './line-config';

/**
 * Resolves the host names of the direct lines through DNS over HTTPS, one host after
 * the other, and keeps the IPv4 addresses found as tunnel lines. Turns tunnel mode off
 * (also when nothing was found). Gives the addresses in the order first seen.
 */
export async function resolveLineAddresses(resolver: DohResolver = new DohResolver(), line: LineConfig = LineConfig.shared()): Promise<string[]> {
  const addresses: string[] = [];
  for (const entry of [...line.serverList]) {
    if (entry.isIp) continue;
    const result = await resolver.resolve(entry.host);
    if (!result.success) continue;
    for (const address of result.addresses) {
      if (address !== '' && !addresses.includes(address)) addresses.push(address);
    }
  }
  line.setTunnelMode(false, addresses);
  return addresses;
}

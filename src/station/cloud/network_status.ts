import { networkInterfaces } from 'node:os';
import type { NetworkStatus } from '../deps.ts';

/**
 * Network check: some interface other than loopback is up with an address. When the cloud runs
 * on this machine (the local emulator), loopback is enough.
 */
export function interfaceNetworkStatus(
  cloudIsLocal: () => boolean,
  interfaces: () => ReturnType<typeof networkInterfaces> = networkInterfaces,
): NetworkStatus {
  return {
    async hasNetwork() {
      if (cloudIsLocal()) return true;
      const all = Object.values(interfaces()).flat();
      return all.some((i) => i && !i.internal);
    },
  };
}

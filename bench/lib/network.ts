/** Network conditions as CDP `Network.emulateNetworkConditions` takes them (bytes per second, ms). */
export interface NetworkConditions {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/**
 * Chrome DevTools' "Slow 4G" preset (the network of Lighthouse's mobile run: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), with DevTools' factors for throttling whole requests rather than
 * packets: latency × 3.75, throughput × 0.9.
 */
export const SLOW_4G: NetworkConditions = {
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

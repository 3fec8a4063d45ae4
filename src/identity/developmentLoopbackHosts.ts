/**
 * Hosts that only a development build may reach over plain http: the IPv4 loopback address,
 * the local host name, and the address by which the Android emulator reaches its host.
 */
export const developmentLoopbackHosts: ReadonlySet<string> = new Set([
  "127.0.0.1",
  "localhost",
  "10.0.2.2",
]);

/**
 * Whether a host name, as an address's `hostname` gives it, is this machine: "localhost", 127.0.0.0/8
 * in dotted decimal, or the IPv6 loopback "[::1]".
 */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

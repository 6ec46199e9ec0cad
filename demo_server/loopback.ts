/** Host names the server may listen on: it carries built-in credentials, so never a network unless asked. */
export const loopbackHosts: readonly string[] = ['127.0.0.1', 'localhost', '::1'];

/** True for a peer address on this machine (IPv4 127/8, IPv6 ::1, or 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

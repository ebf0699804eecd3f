import { isIPv6 } from 'node:net';

/**
 * The client's address as throttles and quotas count it: the socket's remote address (headers are
 * the client's to write), IPv4 inside IPv6 as plain IPv4, and an IPv6 address by its /64 network,
 * which one subscriber usually holds whole.
 */
export function clientAddress(remote: string | undefined): string {
  const a = (remote ?? '').toLowerCase();
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (v4) return v4[1];
  if (!isIPv6(a)) return a;
  if (a === '::1') return a;
  const [head, tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Whether the socket's remote address is this machine's loopback interface. */
export function isLoopback(remote: string | undefined): boolean {
  const a = (remote ?? '').toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(a);
}

/**
 * The address a limit is kept for. An IPv4 address as it is (also when the socket reports it
 * IPv4-mapped); an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function clientKey(remoteAddress: string | undefined): string {
  const a = (remoteAddress ?? '').toLowerCase();
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7);
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

import { isIPv4, isIPv6 } from 'node:net';

/**
 * The group a client address is counted in: an IPv4 address alone, an IPv6 address by its /64
 * (one subscriber's network: a phone or a home router hands out any address in it at will), and
 * an IPv4 address written as IPv6 (`::ffff:1.2.3.4`) as the IPv4 address it is.
 */
export function addressGroup(address: string): string {
  const bare = address.split('%')[0]!;
  if (!isIPv6(bare)) return address;
  const groups = hextets(bare);
  const mapped = groups.slice(0, 6).join(':') === '0:0:0:0:0:65535';
  if (mapped) {
    const ipv4 = [groups[6]!, groups[7]!].flatMap((group) => [group >> 8, group & 0xff]).join('.');
    if (isIPv4(ipv4)) return ipv4;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, `::` and a trailing IPv4 part expanded. */
function hextets(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const parse = (part: string | undefined): number[] =>
    part
      ? part.split(':').flatMap((piece) => {
          if (!piece.includes('.')) return [parseInt(piece, 16)];
          const [a, b, c, d] = piece.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        })
      : [];
  const front = parse(head);
  const back = parse(tail);
  const zeros = tail === undefined ? [] : Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

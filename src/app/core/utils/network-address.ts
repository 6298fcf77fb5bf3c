/** The dotted IPv4 broadcast address of an address and its mask: per octet (address AND mask) OR (255 - mask). */
export function getBroadcastAddress(address: string, mask: string): string {
  const a = address.split('.').map(Number);
  const m = mask.split('.').map(Number);
  return a.map((n, i) => ((n & m[i]) | (255 - m[i])) & 255).join('.');
}

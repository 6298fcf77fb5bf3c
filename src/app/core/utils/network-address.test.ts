import { getBroadcastAddress } from './network-address';

describe('broadcast address', () => {
  it.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255'],
    ['10.0.0.7', '255.0.0.0', '10.255.255.255'],
    ['172.16.5.4', '255.255.240.0', '172.16.15.255'],
  ])('broadcast address of %s / %s is %s', (address, mask, expected) => {
    expect(getBroadcastAddress(address, mask)).toBe(expected);
  });
});

/** An IPv4 address of one of the phone's interfaces with its subnet mask, both dotted. */
export interface InterfaceAddress {
  ip: string;
  subnet: string;
}

/** The phone's own IPv4 addresses. */
export abstract class NetworkAddresses {
  /** The Wi-Fi address; rejects when the phone has none (not on a Wi-Fi network). */
  abstract getWifiAddress(): Promise<InterfaceAddress>;
  /** The mobile-data (carrier) address; null when the phone has none. */
  abstract getCarrierAddress(): Promise<InterfaceAddress | null>;
}

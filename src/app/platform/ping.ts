/** One echo request and its outcome. */
export interface PingResult {
  /** The address answered within the time-out. */
  alive: boolean;
  /** Round trip, ms (0 when it did not answer). */
  timeMs: number;
}

/** ICMP echo (IPv4). */
export abstract class Ping {
  /**
   * Sends one echo request to a dotted IPv4 address and resolves with the outcome once it answers
   * or `timeoutMs` has passed. Rejects only when the ping could not be made at all.
   */
  abstract ping(address: string, timeoutMs: number): Promise<PingResult>;
}

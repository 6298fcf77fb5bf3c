import { ExternalDeviceType } from '../../core/enums/external-device-type';
import { TransponderType } from '../../core/wire';
import type { Plane } from '../../tracking/traffic/plane.model';

/** The port GDL90 peers agree on: navigation apps listen on it, receivers send to it. */
export const GDL90_DEFAULT_PORT = 4000;
/** Levil's own GDL90 port, both as navigation app and as receiver. */
export const GDL90_LEVIL_PORT = 43211;

/** A receiver kind the pilot can choose (NONE selects no receiver). */
export type ReceiverKindKey = Exclude<ExternalDeviceType, ExternalDeviceType.NONE>;

/** One kind of external anti-collision receiver. */
export interface ReceiverKind {
  /** The device key of `Settings` devices.externalDevice. */
  readonly kind: ReceiverKindKey;
  /** Its adapter's `getName()`: the received aircraft's source and the waiting modal's device name. */
  readonly name: string;
  /** The UDP port its GDL90 arrives on; none for a receiver read over its own WebSocket. */
  readonly udpPort?: number;
  /** What its adapter changes in each received aircraft before publishing it. */
  readonly decorate?: (plane: Plane) => void;
  /** The network status popover's debug row with its message count. */
  readonly statusRow: { readonly n: number; readonly label: string };
}

/** A FLARM unit marks its own traffic with a call sign that begins with "F:". */
function flarmTraffic(plane: Plane): void {
  if (plane.call_sign?.startsWith('F:')) plane.transponder_type = TransponderType.FLARM;
}

/**
 * Every receiver kind, in the order the app builds their adapters and the status popover numbers
 * their rows. The adapters, the socket's bind port and the popover all read this table.
 */
export const RECEIVER_KINDS: readonly ReceiverKind[] = [
  { kind: ExternalDeviceType.STRATUX, name: 'Stratux', statusRow: { n: 18, label: 'Stratux Msg' } },
  { kind: ExternalDeviceType.SKY_ECHO_2, name: 'SkyEcho', udpPort: GDL90_DEFAULT_PORT, statusRow: { n: 19, label: 'SkyEcho Msg' } },
  { kind: ExternalDeviceType.KORVELL_TRACKER, name: 'Korvell Tracker', udpPort: GDL90_DEFAULT_PORT, statusRow: { n: 20, label: 'KorvellTracker Msg' } },
  { kind: ExternalDeviceType.ROSETTA, name: 'PilotAware', udpPort: GDL90_DEFAULT_PORT, statusRow: { n: 21, label: 'Rosetta Msg' } },
  { kind: ExternalDeviceType.LEVIL, name: 'Levil', udpPort: GDL90_LEVIL_PORT, statusRow: { n: 22, label: 'Levil Msg' } },
  { kind: ExternalDeviceType.FLARM, name: 'PowerFLARM', udpPort: GDL90_DEFAULT_PORT, decorate: flarmTraffic, statusRow: { n: 23, label: 'FLARM Msg' } },
  { kind: ExternalDeviceType.GENERIC_GDL90, name: 'GDL90', udpPort: GDL90_DEFAULT_PORT, statusRow: { n: 24, label: 'Generic GDL90 Msg' } },
];

/** The table by device key. */
export const RECEIVERS = Object.fromEntries(RECEIVER_KINDS.map((receiver) => [receiver.kind, receiver])) as Readonly<Record<ReceiverKindKey, ReceiverKind>>;

/** The kind of a stored device key; none for NONE or a key the table does not hold. */
export function receiverKind(key: string | undefined): ReceiverKind | undefined {
  return key !== undefined && Object.hasOwn(RECEIVERS, key) ? RECEIVERS[key as ReceiverKindKey] : undefined;
}

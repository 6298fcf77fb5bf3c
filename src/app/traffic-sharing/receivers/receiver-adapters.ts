import { Type, inject } from '@angular/core';

import type { AbstractDeviceService } from './abstract-device.service';
import {
  FlarmDeviceService,
  GenericGDL90DeviceService,
  KorvellTrackerDeviceService,
  LevilDeviceService,
  RosettaDeviceService,
  SkyEcho2DeviceService,
} from './gdl90-receivers';
import { RECEIVER_KINDS, ReceiverKindKey } from './receiver-kinds';
import { StratuxDeviceService } from './stratux-device.service';

/** The adapter service of each receiver kind (every kind of the table must have one). */
export const RECEIVER_ADAPTERS: Readonly<Record<ReceiverKindKey, Type<AbstractDeviceService>>> = {
  STRATUX: StratuxDeviceService,
  SKY_ECHO_2: SkyEcho2DeviceService,
  KORVELL_TRACKER: KorvellTrackerDeviceService,
  ROSETTA: RosettaDeviceService,
  LEVIL: LevilDeviceService,
  FLARM: FlarmDeviceService,
  GENERIC_GDL90: GenericGDL90DeviceService,
};

/** Every receiver adapter by kind, in table order; call it in an injection context. */
export function injectReceiverAdapters(): ReadonlyMap<ReceiverKindKey, AbstractDeviceService> {
  return new Map(RECEIVER_KINDS.map((receiver) => [receiver.kind, inject(RECEIVER_ADAPTERS[receiver.kind])]));
}

import { Injectable } from '@angular/core';

import { AbstractGdl90DeviceService } from './abstract-gdl90-device.service';
import { RECEIVERS } from './receiver-kinds';

// The GDL90 receivers differ only in their row of the receiver table (key, name, port, decoration).

@Injectable({ providedIn: 'root' })
export class FlarmDeviceService extends AbstractGdl90DeviceService {
  protected readonly receiver = RECEIVERS.FLARM;
}

@Injectable({ providedIn: 'root' })
export class LevilDeviceService extends AbstractGdl90DeviceService {
  protected readonly receiver = RECEIVERS.LEVIL;
}

@Injectable({ providedIn: 'root' })
export class RosettaDeviceService extends AbstractGdl90DeviceService {
  protected readonly receiver = RECEIVERS.ROSETTA;
}

@Injectable({ providedIn: 'root' })
export class SkyEcho2DeviceService extends AbstractGdl90DeviceService {
  protected readonly receiver = RECEIVERS.SKY_ECHO_2;
}

@Injectable({ providedIn: 'root' })
export class GenericGDL90DeviceService extends AbstractGdl90DeviceService {
  protected readonly receiver = RECEIVERS.GENERIC_GDL90;
}

/** The network's own tracker box as receiver; choosing it puts the app in gateway mode (see the settings service). */
@Injectable({ providedIn: 'root' })
export class KorvellTrackerDeviceService extends AbstractGdl90DeviceService {
  protected readonly receiver = RECEIVERS.KORVELL_TRACKER;
}

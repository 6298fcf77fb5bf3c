/*
 * Renders DeviceStatusComponent with stubbed services and checks which chips appear, with what
 * text and colour. `render` flattens the chips into a map from their `data-test` name to
 * "text|colour", and the tests compare keys or single entries of it. The stubs fix the update flag
 * and the altitude unit, so the outcome depends on the arguments alone.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';

import { SettingsService } from '../../core/settings.service';
import { MyDevicesService } from './my-devices.service';
import { DeviceStatusComponent } from './device-status.component';
import { MyDevice, MyDeviceStatus } from './my-devices.model';

/**
 * Call it once per test: TestBed refuses new configuration after a component has been created.
 */
function render(device: MyDevice, status: MyDeviceStatus | undefined, update = false, altitudeUnit = 'FT'): Record<string, string> {
  TestBed.configureTestingModule({
    imports: [DeviceStatusComponent],
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: MyDevicesService, useValue: { isFirmwareUpdateAvailable: () => update } },
      { provide: SettingsService, useValue: { settings: { units: { altitude: altitudeUnit } } } },
    ],
  });
  const fixture = TestBed.createComponent(DeviceStatusComponent);
  fixture.componentRef.setInput('device', device);
  fixture.componentRef.setInput('deviceStatus', status);
  // Both inputs must be set before this first change detection, which renders the chips read
  // below.
  fixture.detectChanges();
  const chips: Record<string, string> = {};
  for (const chip of fixture.nativeElement.querySelectorAll('ion-chip') as NodeListOf<HTMLElement>) {
    // The chip's colour is a property of the element (set by the toolkit's component).
    chips[chip.dataset['test'] ?? '?'] = (chip.textContent ?? '').trim() + '|' + ((chip as HTMLElement & { color?: string }).color ?? '');
  }
  return chips;
}

// Clears the module so that the next `render` can configure its own stubs.
afterEach(() => TestBed.resetTestingModule());

describe('DeviceStatusComponent', () => {
  it('shows both danger chips of a freshly found box that is not reachable, and nothing else', () => {
    // Keys keep insertion order, so this also pins the order of the chips in the page.
    expect(Object.keys(render({ id: 'B1', model: 'KORVELL_TRACKER', status: 'not_paired' }, undefined))).toEqual(['chip-not-paired', 'chip-not-synced']);
  });

  it('shows no chip for a paired, synced box that does not answer', () => {
    expect(render({ id: 'B1', model: 'KORVELL_TRACKER', status: 'paired', aircraftSynced: true }, { _connected: false })).toEqual({});
  });

  it('shows the live chips of a connected box: " -" without a version, grouped altitude, short position', () => {
    const chips = render(
      { id: 'B1', model: 'KORVELL_TRACKER', status: 'paired', aircraftSynced: true },
      { _connected: true, gps_fix: false, gps_altitude: 1000, gps_latitude: 50.876549, gps_longitude: 4.5 },
    );
    expect(chips['chip-version']).toBe('-|');
    expect(chips['chip-gps']).toBe('GPS fix|danger');
    // 1000 m is about 3280.84 ft, so a result rounded up to 3,281 would fail here.
    expect(chips['chip-altitude']).toBe('3,280ft|');
    // The latitude 50.876549 is rounded to five decimals, while 4.5 gets no padding zeros.
    expect(chips['chip-position']).toBe('50.87655,4.5|');
  });

  it('marks the version while an update is available; metres stay metres', () => {
    const chips = render(
      { id: 'B1', model: 'KORVELL_TRACKER', version: '1.0.0', aircraftSynced: true },
      { _connected: true, version: '1.0.0', gps_fix: true, gps_altitude: 999.6 },
      true,
      'M',
    );
    expect(chips['chip-version']).toBe('1.0.0|warning');
    expect(chips['chip-gps']).toBe('GPS fix|success');
    // 999.6 rounds up to 1000 and then gains the thousands separator.
    expect(chips['chip-altitude']).toBe('1,000m|');
  });
});

import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { SettingsService } from '../core/settings.service';
import { MapMediatorService } from '../map/map-mediator.service';
import { MapDevService } from './map-dev.service';

describe('MapDevService', () => {
  it('publishes the debug mode and the hidden interface; developer mode off ends the debug mode and its simulated traffic', () => {
    const settings = { developer: { developerMode: true } };
    const settingsChange = new Subject<typeof settings>();
    TestBed.configureTestingModule({ providers: [MapMediatorService, { provide: SettingsService, useValue: { settings, settingsChange } }] });
    const dev = TestBed.inject(MapDevService);
    const mediator = TestBed.inject(MapMediatorService);
    dev.mapDebugOn = true;
    dev.hideDevUI = true;
    dev.simulatedAircrafts = [{ id: 's1', source: 'LOCAL' }];
    expect([dev.mapDebugOn, mediator.mapDebugOn$.value, mediator.hideDevUI$.value]).toEqual([true, true, true]);
    settings.developer.developerMode = false;
    settingsChange.next(settings);
    expect([dev.mapDebugOn, mediator.mapDebugOn$.value, dev.simulatedAircrafts]).toEqual([false, false, []]);
  });
});

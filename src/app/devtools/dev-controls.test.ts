/*
 * Tests three developer controls through their rendered DOM or component instance: the map's debug
 * button, the settings section with its switches, and the demo scenario chips. The services behind
 * them are replaced by small mutable objects and mocks, which a test changes directly before
 * checking the view again. Several expectations pack related values into one array, so a failure
 * shows the whole state at once.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MapControlsService } from '../map/map-controls.service';
import { UserSpeedVectorsLayerService } from '../map/speed-vectors-layer.service';
import { SettingsService } from '../core/settings.service';
import { SettingsPage } from '../settings/settings.page';
import { DemoModeService } from './demo-mode.service';
import { DemoScenarioControlsComponent } from './demo-scenario-controls.component';
import { MapDevtoolFab } from './map-devtool-fab.component';
import { SettingsDevSectionComponent } from './settings-dev-section.component';
import { devServiceBed } from './testing/dev-bed';

describe('debug button', () => {
  it('switches debug mode; on: the map re-measures; off in radar mode: the radar interactions go', () => {
    const controls = { disableMapInteractions: vi.fn() };
    const vectors = { clear: vi.fn() };
    // The two extra providers replace the collaborators whose calls are counted below; the rest of
    // the setup comes from the shared bed.
    const bed = devServiceBed({
      extra: [
        { provide: MapControlsService, useValue: controls },
        { provide: UserSpeedVectorsLayerService, useValue: vectors },
      ],
    });
    // The re-measuring is observed as a window resize event, so a real listener counts it. It is
    // removed further down so that it doesn't stay on the shared window.
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    const fixture = TestBed.createComponent(MapDevtoolFab);
    fixture.detectChanges();
    // Queried anew on each call, because the element disappears once developer mode is off.
    const button = () => fixture.nativeElement.querySelector('[data-test="devtool-fab"]') as HTMLButtonElement;
    button().click();
    fixture.detectChanges();
    // After the first click: debug on, one resize, the button highlighted, and clear called once
    // with the single argument true.
    expect([bed.dev.mapDebugOn, resized.mock.calls.length, button().classList.contains('activated'), vectors.clear.mock.calls]).toEqual([
      true,
      1,
      true,
      [[true]],
    ]);
    // Radar mode is set through a cast before the second click, so that switching debug off
    // reaches the branch that disables the map interactions.
    (bed.mapService as unknown as { radarMode: boolean }).radarMode = true;
    button().click();
    fixture.detectChanges();
    expect([bed.dev.mapDebugOn, controls.disableMapInteractions.mock.calls.length, button().classList.contains('activated')]).toEqual([false, 1, false]);
    window.removeEventListener('resize', resized);
    bed.settings.developer.developerMode = false;
    // Changing the object is not enough: the new settings must also be emitted before the view
    // drops the button.
    bed.settingsChange.next(bed.settings);
    fixture.detectChanges();
    expect(button()).toBeNull();
  });
});

describe('developer section', () => {
  it('saves every switch at once and shows the addresses the menu read', () => {
    // Starts without a developer group, so the first expectation pins the defaults: hitboxes and
    // danger rules on, the other three off.
    const settings: { developer?: Record<string, boolean> } = {};
    const updateSettings = vi.fn(async () => undefined);
    const hub = { wifiAddressIP: '127.0.0.1', wifiAddressSubmask: '255.0.0.0', broadcastAddress: '127.255.255.255', carrierAddressIP: undefined };
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: SettingsService, useValue: { settings, updateSettings } }, { provide: SettingsPage, useValue: hub }],
    });
    const fixture = TestBed.createComponent(SettingsDevSectionComponent);
    fixture.detectChanges();
    const section = fixture.componentInstance;
    expect(section.switches.map((s) => [s.field, section.value(s.field)])).toEqual([
      ['developerMode', false],
      ['showStatusDebugInfos', false],
      ['showTestingHitboxes', true],
      ['showDangerRules', true],
      ['forceDevicesDemoMode', false],
    ]);
    section.set('developerMode', true);
    section.set('showDangerRules', false);
    // Two set calls leave five stored fields: the untouched ones are written out with their
    // defaults, and not left undefined.
    expect(settings.developer).toEqual({
      developerMode: true,
      showStatusDebugInfos: false,
      showTestingHitboxes: true,
      showDangerRules: false,
      forceDevicesDemoMode: false,
    });
    // One save per set call, with no batching.
    expect(updateSettings).toHaveBeenCalledTimes(2);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test="dev-wifi"]')?.textContent?.trim()).toBe('127.0.0.1 (255.0.0.0) broadcast:127.255.255.255');
    // The carrier address is undefined in the stub and must show as empty text, not as the word
    // "undefined".
    expect(el.querySelector('[data-test="dev-carrier"]')?.textContent?.trim()).toBe('');
  });
});

describe('demo controls', () => {
  it('starts the cycle or a chosen scenario, marks the running chip and stops', () => {
    // A plain object is enough, because the component reads started and current afresh on each
    // check.
    const demo = { started: false, current: 'G', start: vi.fn(), stop: vi.fn() };
    // Mimics a start with or without a letter: 'E' makes E current, no argument falls back to 'A'.
    demo.start.mockImplementation((letter?: string) => Object.assign(demo, { started: true, current: letter ?? 'A' }));
    demo.stop.mockImplementation(() => (demo.started = false));
    TestBed.configureTestingModule({ providers: [{ provide: DemoModeService, useValue: demo }] });
    // Must come before the component is created, as its constructor calls setInterval and would
    // otherwise get the real timer.
    vi.useFakeTimers();
    try {
      const fixture = TestBed.createComponent(DemoScenarioControlsComponent);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const q = (t: string) => el.querySelector(`[data-test="${t}"]`) as HTMLElement | null;
      expect([...el.querySelectorAll('ion-chip')].map((c) => c.textContent?.trim())).toEqual([
        'Top right',
        'Face to face',
        'Bottom left',
        'Parallel left',
        'Parallel right',
        'Dual',
        'Three',
      ]);
      expect(q('demo-play')).not.toBeNull();
      q('demo-chip-E')!.click();
      // Fires the component's 900 ms tick once, which marks the OnPush view so that detectChanges
      // redraws it.
      vi.advanceTimersByTime(900);
      fixture.detectChanges();
      expect(demo.start).toHaveBeenCalledWith('E');
      expect([q('demo-chip-E')!.classList.contains('active'), !!q('demo-chip-E')!.querySelector('ion-spinner'), !!q('demo-stop')]).toEqual([true, true, true]);
      q('demo-mode')!.click();
      vi.advanceTimersByTime(900);
      fixture.detectChanges();
      // The fake's stop leaves current at 'E', so the chip losing its highlight proves that the
      // mark also depends on started.
      expect([demo.stop.mock.calls.length, !!q('demo-play'), q('demo-chip-E')!.classList.contains('active')]).toEqual([1, true, false]);
    } finally {
      // In a finally block, so a failed expectation can't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

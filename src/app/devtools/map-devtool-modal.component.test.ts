/*
 * Drives the developer panel through its buttons and slider handler and checks what reaches the
 * service, the danger state and the storage. The bed is built first and the component mounted
 * later, because the panel copies speed and altitude from the service and starts reading the
 * storage while it is being created. A test therefore prepares both before it calls mount.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAP_DANGER_STATE } from '../map/map-page.hooks';
import { UserSpeedVectorsLayerService } from '../map/speed-vectors-layer.service';
import { KeyValueStorage } from '../platform/storage';
import { MemoryKeyValueStorage } from '../platform/testing';
import { MapDevtoolModalComponent } from './map-devtool-modal.component';
import { devServiceBed } from './testing/dev-bed';

async function panelBed(stored: Record<string, unknown> = {}) {
  const storage = new MemoryKeyValueStorage();
  for (const [k, v] of Object.entries(stored)) await storage.set(k, v);
  const danger = { hitboxWidthSeconds: 10, hitboxBackWidthSeconds: 10 };
  const vectors = { clear: vi.fn() };
  const bed = devServiceBed({
    extra: [
      { provide: KeyValueStorage, useValue: storage },
      { provide: MAP_DANGER_STATE, useValue: danger },
      { provide: UserSpeedVectorsLayerService, useValue: vectors },
    ],
  });
  // Mounting is left to the test, so that it can still change the service's state before the panel
  // reads it.
  return { ...bed, storage, danger, vectors, mount: () => mount() };
}

async function mount() {
  const fixture = TestBed.createComponent(MapDevtoolModalComponent);
  fixture.detectChanges();
  // The constructor starts the storage reading without waiting for it, so the fixture settles
  // first and is then rendered again with the values read.
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = (key: string) => el.querySelector(`[data-test="dev-value-${key}"]`)?.textContent?.trim();
  const click = (test: string) => {
    (el.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
    fixture.detectChanges();
  };
  return { fixture, panel: fixture.componentInstance, el, text, click };
}

describe('MapDevtoolModalComponent', () => {
  it('shows the own altitude and speed the service holds after a demo; minus and plus keep to their limits', async () => {
    const bed = await panelBed();
    // 2400 ft in metres, the service's unit; the panel divides by 0.3048 again and shows 2400ft.
    bed.dev.devMoveAltitude = 2400 * 0.3048;
    bed.dev.devMoveSpeed = 0;
    const { text, click, panel } = await bed.mount();
    expect([text('altitude'), text('speed')]).toEqual(['2400ft', '0kt']);
    // Already at the lower limit: 0 - 1 is raised to 0 again.
    click('dev-minus-speed');
    expect(text('speed')).toBe('0kt');
    click('dev-plus-speed');
    expect([text('speed'), bed.dev.devMoveSpeed]).toEqual(['1kt', 0.514444]);
    // a button does not restart the movement
    expect(bed.dev.devMoveSpeedInterval).toBeNull();
    click('dev-plus-hitbox');
    expect(bed.danger.hitboxWidthSeconds).toBe(11);
    // Calls the handler directly with a plain number, as the template does with the range's event
    // value; 80 kt becomes about 41.16 m/s.
    panel.onSlider(
      panel.rows.find((r) => r.key === 'speed')!,
      80,
    );
    expect(bed.dev.devMoveSpeed).toBeCloseTo(80 * 0.514444, 6);
  });

  it('Simulate face: accuracy plus stops at 60, altitude difference signs, distance by tenths, clear count; sliders store all six', async () => {
    const bed = await panelBed({ 'dev-plot-distance': 2, 'dev-plot-accuracy': 'oops', 'dev-plot-speed': null });
    const { text, click, panel, fixture, el } = await bed.mount();
    // The stored 2 is taken, while the text that is no number and the null leave the defaults 0
    // and 100.
    expect([panel.plotAircraftDist, panel.plotAccuracy, panel.plotAircraftSpeed]).toEqual([2, 0, 100]);
    click('dev-simulate');
    // Two clicks more than the button limit of 60, although the slider of this row goes up to 90.
    for (let i = 0; i < 62; i++) click('dev-plus-accuracy');
    expect(text('accuracy')).toBe('60s');
    click('dev-minus-distance');
    click('dev-minus-distance');
    click('dev-minus-distance');
    expect(text('distance')).toBe('1.7nm');
    const alt = (v: number) => {
      panel.plotAircraftAltDiff = v;
      // The field is set from outside the template, so the OnPush component has to be marked or
      // the old text would stay.
      fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
      fixture.detectChanges();
      return text('alt-diff');
    };
    expect([alt(500), alt(-500), alt(0)]).toEqual(['+500ft', '-500ft', '0ft']);
    const clear = () => el.querySelector('[data-test="dev-clear"]') as HTMLIonButtonElement;
    expect([clear().textContent?.trim(), clear().disabled]).toEqual(['(0)', true]);
    for (let i = 0; i < 3; i++) click('dev-add');
    expect([clear().textContent?.trim(), clear().disabled]).toEqual(['(3)', false]);
    expect(bed.dev.simulatedAircrafts.map((p) => p.call_sign)).toEqual(['QAV01', 'QAV02', 'QAV03']);
    // buttons store nothing; a slider change stores all six
    expect(await bed.storage.get('dev-plot-accuracy')).toBe('oops');
    // The slider sets 120 first and then stores the whole set, which also saves the 60 and 1.7
    // reached by buttons.
    panel.onSlider(
      panel.rows.find((r) => r.key === 'plot-speed')!,
      120,
    );
    // The panel does not wait for its storage writes, so the test yields once before reading them
    // back.
    await Promise.resolve();
    expect([await bed.storage.get('dev-plot-accuracy'), await bed.storage.get('dev-plot-distance'), await bed.storage.get('dev-plot-speed')]).toEqual([
      60, 1.7, 120,
    ]);
  });

  it('close ends debug mode and clears the own speed vector', async () => {
    const bed = await panelBed();
    bed.dev.mapDebugOn = true;
    bed.dev.plot({ plotAircraftDist: 1, plotAircraftAngle: 0, plotAircraftDirection: 0, plotAircraftAltDiff: 0, plotAircraftSpeed: 1, plotAccuracy: 0 });
    const { click } = await bed.mount();
    click('dev-close');
    // The last value stands for exactly one call of clear, with the argument true.
    expect([bed.dev.mapDebugOn, bed.dev.simulatedAircrafts.length, bed.vectors.clear.mock.calls]).toEqual([false, 0, [[true]]]);
  });
});

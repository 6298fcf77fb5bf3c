/*
 * Checks through the danger service when the emergency screen opens, and through the rendered
 * button when the mayday button shows. Each test shapes the fake world before the service is
 * injected, because the injection already reads the user record and may open the screen. What
 * happened is then read from the world: modals created, messages logged, mock calls made. The
 * screen's code comes from a dynamic import, so a test awaits openSARModal or polls with
 * vi.waitFor before it looks at a modal.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../core/testing/core-fakes';
import { MapDangerService, provideMapDangerServices } from '../map-danger.service';
import { configure, dangerWorld, type DangerWorld } from '../testing/danger-fakes';
import { MapMaydayFab } from './map-mayday-fab.component';
import { SarEntryService } from './sar-entry.service';
import { SarComponent } from './sar.component';

/**
 * With no change the world has tracking on, no user record and no valid SAR contact.
 */
function setup(change: (w: DangerWorld) => void = () => undefined) {
  const world = dangerWorld();
  change(world);
  configure(world, provideMapDangerServices());
  const service = TestBed.inject(MapDangerService);
  return { world, service };
}

/**
 * Only contact A can carry a number; without an argument no contact has one.
 */
const contacts = (mobile = '') => ({
  contactA: { name: 'Bea', email: '', mobile },
  contactB: { name: '', email: '', mobile: '' },
  contactC: { name: '', email: '', mobile: '' },
});

describe('SAR entry of the danger service', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('a user record with isSAR reopens the screen emitting, starts tracking, and never stacks a second one', async () => {
    const { world, service } = setup((w) => {
      w.auth.userData = { uid: 'u1', isSAR: true };
      // The fake tracker starts out tracking, and the entry service starts tracking only when it
      // is off, so this is needed for the startTracking check below.
      w.tracker.isTracking = false;
    });
    // the screen's code arrives first
    await vi.waitFor(() => expect(world.modals.last()?.presented).toBe(true));
    expect(world.tracker.setDefaultSAR).toHaveBeenCalledWith(true);
    expect(world.closeAllModals).toHaveBeenCalledTimes(1);
    expect(world.tracker.startTracking).toHaveBeenCalledTimes(1);
    expect(world.modals.created).toHaveLength(1);
    expect(world.modals.last().options).toMatchObject({ component: SarComponent, cssClass: 'sar', backdropDismiss: false, componentProps: { emitting: true } });

    await service.openSARModal(); // the mayday button meanwhile
    // Both ways in are tried while the screen is open: the button's call returns at the
    // SARModalIsOpen check, and the record's subscriber tests the same flag.
    world.auth.userChange.next({ uid: 'u1', isSAR: true });
    await flush();
    expect(world.modals.created).toHaveLength(1);

    await world.modals.last().dismiss();
    // The flag is cleared in a promise callback after the dismissal, so pending promises must run
    // before it is read.
    await flush();
    expect(service.SARModalIsOpen).toBe(false);
    await service.openSARModal();
    expect(world.modals.created).toHaveLength(2);
    expect(world.modals.last().options['componentProps']).toEqual({ emitting: false, fromModal: true });
  });

  it('two taps in a row open one screen', async () => {
    const { world, service } = setup();
    // Both calls start before either has waited for anything. The first sets the flag
    // synchronously, so the second already finds it set and returns.
    await Promise.all([service.openSARModal(), service.openSARModal()]);
    expect(world.modals.created).toHaveLength(1);
    expect(world.tracker.startTracking).not.toHaveBeenCalled();
  });

  it('a screen whose code cannot be fetched is logged and opens nothing; the next tap opens it', async () => {
    const { world, service } = setup();
    // Only the first fetch fails; the spy then falls back to the real loader, which lets the
    // second tap succeed. The spy works because openSARModal calls the loader through the
    // instance.
    vi.spyOn(TestBed.inject(SarEntryService), 'loadSarScreen').mockRejectedValueOnce(new Error('chunk not loaded'));
    await service.openSARModal();
    expect(world.modals.created).toHaveLength(0);
    expect(world.logs).toContain('SAR: Unable to open the SAR screen: Error: chunk not loaded');
    expect(service.SARModalIsOpen).toBe(false);
    await service.openSARModal();
    expect(world.modals.last().options['component']).toBe(SarComponent);
  });

  it('a record that arrives after the page started still reopens a running emergency', async () => {
    const { world } = setup();
    expect(world.tracker.setDefaultSAR).toHaveBeenCalledWith(false);
    expect(world.modals.created).toHaveLength(0);
    // The record must be stored before the event goes out: the subscriber checks the emitted user,
    // but initSAR reads userData.
    world.auth.userData = { uid: 'u1', isSAR: true };
    world.auth.userChange.next(world.auth.userData);
    expect(world.tracker.setDefaultSAR).toHaveBeenLastCalledWith(true);
    await vi.waitFor(() => expect(world.modals.last()?.options['componentProps']).toMatchObject({ emitting: true }));
  });
});

describe('mayday button', () => {
  afterEach(() => TestBed.resetTestingModule());

  function button(w: DangerWorld) {
    const fixture = TestBed.createComponent(MapMaydayFab);
    fixture.detectChanges();
    const shown = () => {
      fixture.detectChanges();
      return !!(fixture.nativeElement as HTMLElement).querySelector('[data-test="mayday-button"]');
    };
    return { fixture, shown, w };
  }

  // Sets both sources together, the stored contacts and the auth service's answer, so that they
  // agree on whether a usable number exists.
  function withSar(w: DangerWorld, enabled: boolean, mobile: string) {
    w.settings.settings['sar'] = { enabled, contacts: contacts(mobile) };
    w.auth.hasUserAnyValidSarContact = () => !!mobile;
  }

  // The first row meets all three conditions; each other row takes away exactly one, so each
  // condition is shown to hide the button by itself.
  it.each([
    [true, true, '+41791234567', true],
    [false, true, '+41791234567', false],
    [true, false, '+41791234567', false],
    [true, true, '', false],
  ])('tracking %s, SAR on %s, mobile %j: shown %s', (tracking, enabled, mobile, shown) => {
    const { world } = setup((w) => {
      w.tracker.isTracking = tracking;
      withSar(w, enabled, mobile);
    });
    expect(button(world).shown()).toBe(shown);
  });

  it('a contact filled in before take-off shows the button at take-off; a tap opens the screen once', async () => {
    const { world, service } = setup((w) => {
      w.tracker.isTracking = false;
      withSar(w, true, '');
    });
    const b = button(world);
    expect(b.shown()).toBe(false);
    withSar(world, true, '+41791234567');
    world.tracker.isTracking = true;
    // The fake does not link the field to the event, so the field is set first and the change is
    // then announced by hand.
    world.tracker.trackingChange.next(true);
    expect(b.shown()).toBe(true);
    (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-test="mayday-button"]')!.click();
    (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-test="mayday-button"]')!.click();
    await vi.waitFor(() => expect(world.modals.last()?.presented).toBe(true));
    expect(world.modals.created).toHaveLength(1);
    expect(service.SARModalIsOpen).toBe(true);
    world.tracker.isTracking = false;
    world.tracker.trackingChange.next(false);
    expect(b.shown()).toBe(false);
  });
});

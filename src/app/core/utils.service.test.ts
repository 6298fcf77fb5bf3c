/*
 * Tests the parts of the utility service that depend on the platform or the screen: system checks,
 * closing overlays, the delayed resize and the two argument orders of the timeout. Each test gets
 * its service from `setup`, which wires it to new core doubles, and then steers those doubles or
 * inspects them.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { coreFakeProviders, coreFakes, flush } from './testing/core-fakes';
import { UtilsService } from './utils.service';

describe('UtilsService', () => {
  // `configure` has to run before the injection, because the service asks for the device details
  // once, in its constructor; a version set later would go unnoticed.
  function setup(configure?: (f: ReturnType<typeof coreFakes>) => void) {
    const f = coreFakes();
    configure?.(f);
    TestBed.configureTestingModule({ providers: coreFakeProviders(f) });
    return { f, utils: TestBed.inject(UtilsService) };
  }

  it('iOS version tests need an iPhone and compare major, then minor', async () => {
    const { utils, f } = setup((f) => {
      f.device.phone = true;
      f.device.ios = true;
      f.device.platformList = ['ios'];
      f.device.details = { osVersion: '16.4.1' };
    });
    // Lets the constructor's `getInfo` promise deliver the version; until then both comparisons
    // answer false.
    await flush();
    expect(utils.isIOSVersionGreaterOrEqual('16.4')).toBe(true);
    expect(utils.isIOSVersionGreaterOrEqual('16.5')).toBe(false);
    expect(utils.isIOSVersionGreaterOrEqual('15')).toBe(true);
    expect(utils.isIOSVersionLessThan('17')).toBe(true);
    expect(utils.isIOSVersionLessThan('16')).toBe(false);
    // An unreadable version makes the comparison null, which counts as neither less nor greater or
    // equal.
    expect(utils.isIOSVersionLessThan('x16')).toBe(false);
    expect(utils.isIos).toBe(true);
    expect(utils.isAndroid).toBe(false);
    // The version remains known, but the iPhone check is made on each call, so the answer turns
    // false at once.
    f.device.ios = false;
    expect(utils.isIOSVersionGreaterOrEqual('10')).toBe(false);
  });

  it('a platform that is neither iOS, desktop nor Electron counts as Android', () => {
    const { utils, f } = setup();
    expect(utils.isAndroid).toBe(false);
    f.device.platformList = ['mobileweb'];
    expect(utils.isAndroid).toBe(true);
    // An empty list is the exception: with no platform reported, nothing counts as Android.
    f.device.platformList = [];
    expect(utils.isAndroid).toBe(false);
  });

  it('closeAllModals closes from the top but never the emergency modal or what lies below it', async () => {
    const { utils, f } = setup();
    const bottom = await f.modals.create({});
    await bottom.present();
    const sar = await f.modals.create({});
    // The fake overlay has no `classList`, so a real one is borrowed from a detached element to
    // mark this modal as the emergency one.
    (sar as unknown as { classList: DOMTokenList }).classList = (() => {
      const el = document.createElement('div');
      el.classList.add('sar');
      return el.classList;
    })();
    await sar.present();
    const top = await f.modals.create({});
    await top.present();
    expect(await utils.closeAllModals()).toBe(true);
    expect(top.dismiss).toHaveBeenCalled();
    expect(sar.dismiss).not.toHaveBeenCalled();
    expect(bottom.dismiss).not.toHaveBeenCalled();
    // `bottom` could be closed by itself, but it lies under the emergency modal, and closing stops
    // there.
    expect(f.modals.open).toEqual([bottom, sar]);
  });

  it('closeAllModals and closeAllToast dismiss everything when no emergency modal is open', async () => {
    const { utils, f } = setup();
    for (let i = 0; i < 3; i++) await (await f.modals.create({})).present();
    for (let i = 0; i < 2; i++) await (await f.toasts.create({})).present();
    await utils.closeAllModals();
    await utils.closeAllToast();
    expect(f.modals.open).toHaveLength(0);
    expect(f.toasts.open).toHaveLength(0);
  });

  it('triggerResize waits for 300 ms of quiet, then resizes twice 301 ms apart', () => {
    vi.useFakeTimers();
    try {
      const { utils } = setup();
      const resized = vi.fn();
      window.addEventListener('resize', resized);
      utils.triggerResize();
      vi.advanceTimersByTime(200);
      // Restarts the wait at 200 ms, so the first event is due at 500 instead of 300. The clock
      // reads 499 at the first check, 500 at the second and 801 at the last, when the second event
      // has followed.
      utils.triggerResize();
      vi.advanceTimersByTime(299);
      expect(resized).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(resized).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(301);
      expect(resized).toHaveBeenCalledTimes(2);
      window.removeEventListener('resize', resized);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock in place for the
      // next test.
      vi.useRealTimers();
    }
  });

  it('promiseTimeout also takes (ms, promise)', async () => {
    const { utils } = setup();
    expect(await utils.promiseTimeout(50, Promise.resolve('a'))).toBe('a');
    expect(await utils.promiseTimeout(Promise.resolve('b'), 50)).toBe('b');
  });
});

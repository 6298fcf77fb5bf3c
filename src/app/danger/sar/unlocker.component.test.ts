/*
 * Drives two slide-to-confirm controls in a host component through DOM events and checks what each
 * one emits and when. Time is fully under the test's control: timers and Date run on the fake
 * clock, and animation frames wait in a queue until runFrames steps them. The timings follow from
 * two 100 ms waits in the control, one before a reset and one before an emission. A lock that goes
 * through a reset is therefore reported 200 ms after its cause.
 */
import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnlockerComponent } from './unlocker.component';

/**
 * Each control writes to its own list, so an emission lost or delivered to the wrong side would
 * show. The second has a colour outside the theme's names.
 */
@Component({
  imports: [UnlockerComponent],
  template: `<app-unlocker #one (onUnlocked)="first.push($event)" /><app-unlocker #two color="plum" (onUnlocked)="second.push($event)" />`,
})
class HostComponent {
  @ViewChild('one', { static: true }) one!: UnlockerComponent;
  @ViewChild('two', { static: true }) two!: UnlockerComponent;
  first: boolean[] = [];
  second: boolean[] = [];
}

/** Animation frames run only when the test steps them, each at its own frame time. */
let frames: { id: number; cb: FrameRequestCallback }[] = [];
/**
 * Counts on across tests, so an id is never used twice and a late cancel cannot hit another test's
 * frame.
 */
let frameId = 0;

function setup() {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const input = (i: number) => el.querySelectorAll<HTMLInputElement>('input[type=range]')[i];
  // Setting the value from code fires no input event, so the event is sent separately, as a real
  // drag would.
  const drag = (i: number, value: number) => {
    input(i).value = String(value);
    input(i).dispatchEvent(new Event('input'));
  };
  const fire = (i: number, type: string) => input(i).dispatchEvent(new Event(type));
  /** Runs the pending frames one after the other at 60 frames a second from `t0`; the count run. */
  const runFrames = (t0: number, max = 200) => {
    // A frame is taken off the queue before it runs, because its callback may queue the next one.
    // The limit ends the loop should a glide never finish.
    let n = 0;
    while (frames.length && n < max) {
      const { cb } = frames.shift()!;
      cb(t0 + (n * 1000) / 60);
      n++;
    }
    return n;
  };
  return { fixture, host, el, input, drag, fire, runFrames };
}

describe('slide-to-confirm control', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.push({ id: ++frameId, cb });
      return frameId;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames = frames.filter((f) => f.id !== id)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  it('a release at the end at least 100 ms after the touch gives true 100 ms later and marks the control', () => {
    const t = setup();
    t.fire(0, 'touchstart');
    vi.advanceTimersByTime(120); // the reset after the touch has run
    // The reset at 100 ms has left a false due at 200 ms. The release at 120 ms replaces it with a
    // true due at 220 ms, so false is never emitted here.
    t.drag(0, 100);
    t.fire(0, 'touchend');
    t.fixture.detectChanges();
    expect(t.el.querySelector('app-unlocker')!.classList).toContain('unlocked');
    vi.advanceTimersByTime(99);
    expect(t.host.first).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.host.first).toEqual([true]);
    expect(t.input(0).value).toBe('100');
    // touch end and mouse-out change nothing once unlocked
    t.fire(0, 'mouseout');
    t.fire(0, 'touchend');
    expect(frames).toEqual([]);
  });

  it('a slide of more than 200 ms gives false and then true', () => {
    const t = setup();
    t.fire(0, 'touchstart');
    t.drag(0, 40);
    // The reset at 100 ms puts the handle back to 0 and its false goes out at 200 ms, both before
    // the release, so the host sees the two values.
    vi.advanceTimersByTime(250);
    expect(t.host.first).toEqual([false]);
    t.drag(0, 100);
    t.fire(0, 'touchend');
    vi.advanceTimersByTime(100);
    expect(t.host.first).toEqual([false, true]);
  });

  it('a flick released within 100 ms of the touch gives false only, the handle back at 0 without a glide', () => {
    const t = setup();
    t.fire(0, 'touchstart');
    vi.advanceTimersByTime(30);
    t.drag(0, 100);
    vi.advanceTimersByTime(30);
    // The release at 60 ms unlocks and queues true for 160 ms. The touch's reset still runs at 100
    // ms, locks again and replaces it with a false due at 200 ms.
    t.fire(0, 'touchend');
    vi.advanceTimersByTime(500);
    expect(t.host.first).toEqual([false]);
    expect(t.input(0).value).toBe('0');
    expect(frames).toEqual([]);
  });

  it('a release at 50 glides back in 25 frames at 60 fps and gives false 200 ms after reaching 0', () => {
    const t = setup();
    t.fire(0, 'touchstart');
    vi.advanceTimersByTime(300);
    t.host.first = [];
    t.drag(0, 50);
    t.fire(0, 'touchend');
    // Frame k, counted from 0, steps back by k/6, as 16.67 ms / 100 is 1/6. The steps add up to
    // k(k+1)/12, which reaches 50 at k = 24, the 25th frame. The start time is not 0 because the
    // control reads 0 as no glide begun.
    expect(t.runFrames(1000)).toBe(25);
    expect(t.input(0).value).toBe('0');
    vi.advanceTimersByTime(199);
    expect(t.host.first).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.host.first).toEqual([false]);
  });

  it('a tap on an unlocked control locks it: the handle jumps to 0 after 100 ms, false 100 ms after that', () => {
    const t = setup();
    t.host.one.unlocked = true;
    t.drag(0, 100);
    vi.advanceTimersByTime(100);
    expect(t.host.first).toEqual([true]);
    t.fire(0, 'touchstart');
    vi.advanceTimersByTime(100);
    expect(t.input(0).value).toBe('0');
    expect(t.host.one.unlocked).toBe(false);
    vi.advanceTimersByTime(100);
    expect(t.host.first).toEqual([true, false]);
  });

  it('mouse-out never unlocks; a mouse release at the end completes a slide', () => {
    const t = setup();
    t.drag(0, 100);
    t.fire(0, 'mouseout'); // locked at the end: the glide stops at once, still locked
    // The first frame steps back by 0, so the handle stays at 100. That is neither inside the
    // range nor at 0, so no further frame and no reset follow, and nothing is emitted.
    t.runFrames(0);
    vi.advanceTimersByTime(300);
    expect(t.host.one.unlocked).toBe(false);
    expect(t.host.first).toEqual([]);
    // No touch came before in this test, so the control does not drop the mouse events as copies
    // of one.
    t.fire(0, 'mousedown');
    vi.advanceTimersByTime(150);
    t.drag(0, 100);
    t.fire(0, 'mouseup');
    vi.advanceTimersByTime(100);
    expect(t.host.first).toEqual([true]);
  });

  it('two controls keep their own emissions and an unknown colour looks like primary', () => {
    const t = setup();
    t.host.one.unlocked = true;
    vi.advanceTimersByTime(50);
    // Set 50 ms into the first control's wait: with one wait for both, this false would replace
    // the pending true.
    t.host.two.unlocked = false;
    vi.advanceTimersByTime(100);
    expect(t.host.first).toEqual([true]);
    expect(t.host.second).toEqual([false]);
    t.fixture.detectChanges();
    const second = t.el.querySelectorAll('app-unlocker')[1];
    expect([...second.classList]).toEqual(expect.arrayContaining(['primary', 'custom-color']));
    // No translations are loaded, so the pipe shows the key itself.
    expect(t.el.querySelector('.label')!.textContent).toBe('unlocker.slide_to_confirm');
  });
});

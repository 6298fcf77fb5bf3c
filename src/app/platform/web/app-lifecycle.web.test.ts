/*
 * Checks that the lifecycle service merges two sources, page visibility and Ionic's pause and
 * resume, into one stream without duplicates. `create` builds the service over a fake Platform and
 * records what it emits in `events`. The tests then drive either source and compare the recorded
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebAppLifecycle } from './app-lifecycle.web';

describe('WebAppLifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';

  function setVisibility(state: DocumentVisibilityState): void {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  function create() {
    // Mocked before the service is injected, because its constructor reads the visibility. The
    // getter reads the variable on each access, so later `setVisibility` calls take effect.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const ionic = {
      pause: new Subject<void>(),
      resume: new Subject<void>(),
      ready: async () => 'dom',
    };
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: ionic }] });
    const lifecycle = TestBed.inject(WebAppLifecycle);
    const events: string[] = [];
    lifecycle.pause$.subscribe(() => events.push('pause'));
    lifecycle.resume$.subscribe(() => events.push('resume'));
    return { lifecycle, ionic, events };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    // The next service must start from a visible page, or its first 'hidden' would be no change
    // and emit nothing.
    visibility = 'visible';
  });

  it('pauses when the page is hidden and resumes when it is visible again', () => {
    const { events } = create();
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['pause', 'resume']);
  });

  it('reports a change once when the page and the native shell both tell it', () => {
    const { ionic, events } = create();
    ionic.pause.next();
    setVisibility('hidden');
    // Ionic has already paused the service, so both hidden events are dropped; likewise the
    // visible event after Ionic's resume.
    setVisibility('hidden');
    ionic.resume.next();
    setVisibility('visible');
    expect(events).toEqual(['pause', 'resume']);
  });

  it('is ready with the platform and has no version in a browser', async () => {
    const { lifecycle } = create();
    await expect(lifecycle.ready()).resolves.toBeUndefined();
    await expect(lifecycle.getVersion()).rejects.toThrow('only known on a phone');
  });
});

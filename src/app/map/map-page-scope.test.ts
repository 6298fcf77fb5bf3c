/*
 * Checks that services registered under MAP_PAGE_PROVIDERS live and end with a single page. The
 * stub page takes the scope into its own providers and hosts a radar slot, while a stub service
 * and control play the part of what an area adds. One case builds two pages from the same
 * registration and compares their instances; the other registers nothing.
 */
import { Component, DestroyRef, Injectable, ViewChild, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { MAP_DANGER_STATE, MAP_OVERLAY_SLOTS } from './map-page.hooks';
import { MAP_PAGE_PROVIDERS, provideMapPageScope } from './map-page-scope';
import { MapSlotDirective } from './map-slot.directive';

@Injectable()
class PageDanger {
  destroyed = false;
  readonly dangerFlash = false;
  readonly dangerVisible = false;
  constructor() {
    // Runs when the injector that built this instance is destroyed, so the flag shows which page's
    // teardown reached it.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }
}

@Component({ selector: 'map-test-radar', template: 'radar' })
class TestRadarComponent {
  /**
   * A required injection: creating the control throws unless the slot's injector reaches the
   * page's providers.
   */
  readonly danger = inject(PageDanger);
}

@Component({
  selector: 'map-test-page',
  imports: [MapSlotDirective],
  providers: [provideMapPageScope()],
  template: `<ng-container [mapSlot]="'radar'" />`,
})
class TestPage {
  /**
   * Without a registration this is null instead of a throw, which the empty case relies on.
   */
  readonly danger = inject(MAP_DANGER_STATE, { optional: true });
  @ViewChild(MapSlotDirective, { static: true }) slot!: MapSlotDirective;
}

describe('map page scope', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('builds the added services once per page, places their controls in reach of them and ends them with the page', () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MAP_PAGE_PROVIDERS,
          multi: true,
          useValue: [
            PageDanger,
            { provide: MAP_DANGER_STATE, useExisting: PageDanger },
            { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'radar', component: TestRadarComponent } },
          ],
        },
      ],
    });
    const first = TestBed.createComponent(TestPage);
    first.detectChanges();
    const second = TestBed.createComponent(TestPage);
    second.detectChanges();
    const danger = first.componentInstance.danger as PageDanger;
    expect(danger).toBeInstanceOf(PageDanger);
    expect(second.componentInstance.danger).not.toBe(danger);
    expect((first.componentInstance.slot.instance as TestRadarComponent).danger).toBe(danger);
    first.destroy();
    expect(danger.destroyed).toBe(true);
    // The second page is still open, so ending the first must leave its instance alone.
    expect((second.componentInstance.danger as PageDanger).destroyed).toBe(false);
  });

  it('leaves the hooks empty when no area adds anything', () => {
    TestBed.configureTestingModule({});
    const page = TestBed.createComponent(TestPage);
    page.detectChanges();
    expect(page.componentInstance.danger).toBeNull();
    expect((page.nativeElement as HTMLElement).textContent).toBe('');
  });
});

/*
 * Checks how browser Back picks and closes overlays, and when the sign-in pages turn a pilot away.
 * The first suite puts fake overlays and navigation stacks into a detached document, replaced
 * after each test so that a leftover overlay can't be the top one in the next. The second runs the
 * guard against stub services and reads its answer, true or a redirect.
 */
import { TestBed } from '@angular/core/testing';
import { RedirectCommand, Router, UrlTree, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService, UserData } from '../../core/auth.service';
import { TacService } from '../../core/tac.service';
import { closeTopScreen, signedOutGuard, topOverlay } from './back-navigation';

// a document of its own, where the toolkit's elements stay plain (no upgrade, no hydration)
let doc = document.implementation.createHTMLDocument();

/** An overlay element as the toolkit leaves it in the page: presented unless hidden, stacked by z-index. */
function overlay(tag: string, zIndex: number, fields: { hidden?: boolean; backdropDismiss?: boolean } = {}) {
  const el = doc.createElement(tag) as unknown as HTMLElement & { dismiss: ReturnType<typeof vi.fn>; backdropDismiss?: boolean };
  el.style.zIndex = String(zIndex);
  if (fields.hidden) el.classList.add('overlay-hidden');
  // `topOverlay` skips elements whose `dismiss` is not a function, so the fake needs one to be
  // found at all.
  el.dismiss = vi.fn(async () => true);
  if (fields.backdropDismiss !== undefined) el.backdropDismiss = fields.backdropDismiss;
  doc.body.appendChild(el);
  return el;
}

/**
 * Must sit inside the modal, because `closeTopScreen` looks for stacks among the overlay's
 * descendants. `pop` leaves the answer of `canGoBack` as it was.
 */
function nav(parent: HTMLElement, canGoBack: boolean) {
  const el = doc.createElement('ion-nav') as unknown as HTMLElement & { canGoBack: () => Promise<boolean>; pop: ReturnType<typeof vi.fn> };
  el.canGoBack = async () => canGoBack;
  el.pop = vi.fn(async () => true);
  parent.appendChild(el);
  return el;
}

describe('browser Back over overlays', () => {
  afterEach(() => (doc = document.implementation.createHTMLDocument()));

  it('takes the presented overlay stacked highest, ignoring hidden ones and loading overlays', () => {
    const settings = overlay('ion-modal', 20001);
    const sheet = overlay('ion-action-sheet', 20002);
    // This one and the loading overlay stack above the sheet, so a plain maximum would give 20004;
    // the class and the selector rule them out and leave 20002.
    overlay('ion-modal', 20003, { hidden: true });
    overlay('ion-loading', 20004);
    expect(topOverlay(doc)).toBe(sheet);
    sheet.remove();
    expect(topOverlay(doc)).toBe(settings);
  });

  it('pops the page pushed inside the top modal first, then closes the modal; nothing shown: false', async () => {
    const modal = overlay('ion-modal', 20001);
    const stack = nav(modal, true);
    expect(await closeTopScreen(doc)).toBe(true);
    expect([stack.pop.mock.calls.length, modal.dismiss.mock.calls.length]).toEqual([1, 0]);
    // Stands for the stack being back at its root page, so the next call falls through to the
    // modal itself.
    stack.canGoBack = async () => false;
    expect(await closeTopScreen(doc)).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'backdrop');
    modal.remove();
    expect(await closeTopScreen(doc)).toBe(false);
  });

  it('leaves an overlay that refuses a backdrop tap open, and still stays on the page', async () => {
    const alert = overlay('ion-alert', 20001, { backdropDismiss: false });
    // True means that Back was used up, not that something closed; `backClosesOverlayGuard`
    // negates it to keep the page.
    expect(await closeTopScreen(doc)).toBe(true);
    expect(alert.dismiss).not.toHaveBeenCalled();
  });
});

describe('signedOutGuard', () => {
  afterEach(() => TestBed.resetTestingModule());

  function guard(auth: { isLoggedIn: boolean; userData?: UserData }): true | RedirectCommand {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: auth }, { provide: TacService, useValue: { version: 20210107 } }],
    });
    // The guard calls `inject`, which throws outside an injection context; it reads neither
    // argument, so empty objects do.
    return TestBed.runInInjectionContext(() => signedOutGuard({} as never, {} as never)) as true | RedirectCommand;
  }

  // A redirect needs both the sign-in and a record with a uid, and the first three rows each lack
  // one. In the last two the accepted version decides: 20210107 equals the stub's and gives the
  // map, none gives the terms.
  it.each([
    ['signed out', { isLoggedIn: false }, true],
    ['signed in, the record still being read', { isLoggedIn: true }, true],
    ['a record kept from before, the sign-in gone', { isLoggedIn: false, userData: { uid: 'u', didTutorial: true } }, true],
    ['signed in with a record', { isLoggedIn: true, userData: { uid: 'u', didTutorial: true, terms_and_conditions_version: 20210107 } }, '/map'],
    ['signed in, terms not accepted', { isLoggedIn: true, userData: { uid: 'u', didTutorial: true } }, '/terms'],
  ] as [string, { isLoggedIn: boolean; userData?: UserData }, true | string][])('%s: %s', (_name, auth, expected) => {
    const result = guard(auth);
    if (expected === true) expect(result).toBe(true);
    else {
      expect(result).toBeInstanceOf(RedirectCommand);
      const command = result as RedirectCommand;
      expect(TestBed.inject(Router).serializeUrl(command.redirectTo as UrlTree)).toBe(expected);
      expect(command.navigationBehaviorOptions?.replaceUrl).toBe(true);
    }
  });
});

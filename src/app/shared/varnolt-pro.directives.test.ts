/*
 * Runs both directives in one small host component against the real lock service, with the account
 * set up by the shared test bed. A single test walks through locked, unlocked and locked again, so
 * each step relies on the state the one before left.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../core/auth.service';
import { accountBed } from '../core/testing/account-setup';
import { flush } from '../core/testing/core-fakes';
import { VarnoltHideIfProDirective, VarnoltProLockedDirective } from './varnolt-pro.directives';
import { VarnoltProService } from '../core/varnolt-pro.service';

/**
 * The schema lets `ion-range` stand in the template as a plain unknown element.
 */
@Component({
  selector: 'app-locked-host',
  imports: [VarnoltProLockedDirective, VarnoltHideIfProDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<div varnoltProLocked><input id="name" /><ion-range id="range"></ion-range><button id="go" (click)="clicks = clicks + 1">Go</button></div>
    <p id="hidden" varnoltHideIfPro>admin only</p>`,
})
class LockedHostComponent {
  clicks = 0;
}

describe('organisation lock directives', () => {
  it('a screen created while a locked account is in force is read-only from the start and refuses clicks', async () => {
    const bed = accountBed();
    const pro = TestBed.inject(VarnoltProService);
    // Sent before the component is created, so the directives find the lock in force in their
    // `ngOnInit`.
    bed.inject(AuthService).userChange.next({ uid: 'u', organisationPin: '123456' });
    const fixture = TestBed.createComponent(LockedHostComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const input = root.querySelector('#name') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(root.querySelector('#range')!.hasAttribute('disabled')).toBe(true);
    expect((root.querySelector('#hidden') as HTMLElement).style.display).toBe('none');

    (root.querySelector('#go') as HTMLButtonElement).click();
    await flush(10);
    expect(fixture.componentInstance.clicks).toBe(0);
    expect(bed.f.alerts.created.at(-1)!.options['header']).toBe('Access Denied');

    // The controls follow at once, without another change detection, because the directive writes
    // to the elements itself.
    pro.isLocked = false;
    expect(input.readOnly).toBe(false);
    expect(root.querySelector('#range')!.hasAttribute('disabled')).toBe(false);
    (root.querySelector('#go') as HTMLButtonElement).click();
    expect(fixture.componentInstance.clicks).toBe(1);
    // Still hidden: that directive reads the account once and never shows its element again.
    expect((root.querySelector('#hidden') as HTMLElement).style.display).toBe('none');

    pro.lock();
    expect(input.readOnly).toBe(true);
  });
});

/*
 * Runs real navigations through a router with a blank page and compares the full list of recorded
 * screens, so an extra or a missing view fails the test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { CloudAnalytics } from '../platform/cloud-storage';
import { LogService } from './log.service';
import { ScreenAnalyticsService } from './screen-analytics.service';

@Component({ template: '' })
class BlankPage {}

describe('ScreenAnalyticsService', () => {
  it('records one screen view per completed navigation, by path and after redirects', async () => {
    const logScreenView = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'map', component: BlankPage },
          { path: 'old', redirectTo: 'map' },
        ]),
        { provide: CloudAnalytics, useValue: { logScreenView } },
        { provide: LogService, useValue: { log: vi.fn() } },
      ],
    });
    // Injecting the service is what starts the recording, so it must come before the first
    // navigation.
    TestBed.inject(ScreenAnalyticsService);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/map?zoom=3');
    await router.navigateByUrl('/old');
    // No route matches, so the navigation rejects without a NavigationEnd and nothing is recorded.
    await router.navigateByUrl('/nowhere').catch(() => undefined);
    expect(logScreenView.mock.calls).toEqual([['/map'], ['/map']]);
  });
});

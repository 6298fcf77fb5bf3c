/*
 * Listens to the router from construction on and sends the path of a finished navigation to
 * analytics; a failed send is logged and goes no further.
 */
import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { CloudAnalytics } from '../platform/cloud-storage';
import { LogService } from './log.service';

/** Records one analytics screen view per completed route change. */
@Injectable({ providedIn: 'root' })
export class ScreenAnalyticsService {
  private readonly analytics = inject(CloudAnalytics);
  private readonly logService = inject(LogService);

  constructor() {
    inject(Router)
      .events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        // Query and fragment are cut off: /map?zoom=3 becomes /map. An empty path is recorded as
        // /.
        const screen = event.urlAfterRedirects.split(/[?#]/)[0] || '/';
        this.analytics.logScreenView(screen).catch((error: unknown) => this.logService.log('APP', 'Screen view not recorded', String(error)));
      });
  }
}

import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { LogService } from '../../core/log.service';
import { loadScreen, type ComponentLoader } from '../../shared/component-loader';
import { INTERCOM_PAGE } from '../settings-hub.hooks';
import { presentPageInModal } from './page-modal';

/** The page names a slide's "open:" action may give. */
export const HELP_CENTER_ACTION_NAMES = [
  'FriendsComponent',
  'VarnoltNewsComponent',
  'IntercomCrudComponent',
  'ChangeLogModalPage',
  'FlightReportsListPage',
  'MyAircraftsPage',
  'UnitsSettingsPage',
  'MapSettingsPage',
  'SecurityAndAlertsSettingsPage',
  'DevicesSettingsPage',
  'LegalPage',
  'ProfilePage',
] as const;
export type HelpCenterActionName = (typeof HELP_CENTER_ACTION_NAMES)[number];

const ACTION_PREFIX = 'open:';

/** The page name of an action string, matched exactly (case included); none for anything else. */
export function actionPageName(action: string | undefined | null): HelpCenterActionName | undefined {
  if (typeof action !== 'string' || !action.startsWith(ACTION_PREFIX)) return undefined;
  const name = action.slice(ACTION_PREFIX.length);
  return (HELP_CENTER_ACTION_NAMES as readonly string[]).includes(name) ? (name as HelpCenterActionName) : undefined;
}

/**
 * Opens the pages that help-center slides name in their buttons, each as the root of the
 * page-in-modal shell. The intercom editor is the page registered for the settings menu's tile.
 */
@Injectable({ providedIn: 'root' })
export class HelpCenterActionsService {
  private readonly modalCtrl = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly logService = inject(LogService);

  /** The loader of a name's page; each page's code is fetched only when its action opens it. */
  page(name: HelpCenterActionName): ComponentLoader | null {
    switch (name) {
      case 'FriendsComponent':
        return () => import('../../social/friends/friends.component').then((m) => m.FriendsComponent);
      case 'VarnoltNewsComponent':
        return () => import('../news/varnolt-news.component').then((m) => m.VarnoltNewsComponent);
      case 'IntercomCrudComponent':
        return this.injector.get(INTERCOM_PAGE, null);
      case 'ChangeLogModalPage':
        return () => import('../changelog/change-log-modal.page').then((m) => m.ChangeLogModalPage);
      case 'FlightReportsListPage':
        return () => import('../../flight-logs/flight-reports-list.page').then((m) => m.FlightReportsListPage);
      case 'MyAircraftsPage':
        return () => import('../../account/aircraft/my-aircrafts.page').then((m) => m.MyAircraftsPage);
      case 'UnitsSettingsPage':
        return () => import('../units-settings.page').then((m) => m.UnitsSettingsPage);
      case 'MapSettingsPage':
        return () => import('../../map/map-settings.page').then((m) => m.MapSettingsPage);
      case 'SecurityAndAlertsSettingsPage':
        return () => import('../security-and-alerts-settings.page').then((m) => m.SecurityAndAlertsSettingsPage);
      case 'DevicesSettingsPage':
        return () => import('../../traffic-sharing/pages/devices-settings.page').then((m) => m.DevicesSettingsPage);
      case 'LegalPage':
        return () => import('../legal/legal.page').then((m) => m.LegalPage);
      case 'ProfilePage':
        return () => import('../../account/profile/profile.page').then((m) => m.ProfilePage);
    }
  }

  /**
   * Runs one action string: fetches its page, then presents it; resolves once it is presented, or when
   * it opens nothing (an unknown action, a page not registered, a page that does not load).
   */
  async doAction(action: string | undefined | null): Promise<void> {
    const name = actionPageName(action);
    if (!name) {
      if (action) this.logService.log('HELP CENTER', 'Unknown action ignored', action);
      return;
    }
    const load = this.page(name);
    if (!load) {
      this.logService.log('HELP CENTER', name + ' not available');
      return;
    }
    const page = await loadScreen(load, (err) => this.logService.log('HELP CENTER', name + ' could not be loaded', String((err as Error)?.message ?? err)));
    if (!page) return;
    await presentPageInModal(this.modalCtrl, page);
  }
}

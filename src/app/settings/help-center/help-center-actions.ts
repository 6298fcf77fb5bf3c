import { Injectable, Injector, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ProfilePage } from '../../account/profile/profile.page';
import { MyAircraftsPage } from '../../account/aircraft/my-aircrafts.page';
import { LogService } from '../../core/log.service';
import { FlightReportsListPage } from '../../flight-logs/flight-reports-list.page';
import { MapSettingsPage } from '../../map/map-settings.page';
import { FriendsComponent } from '../../social/friends/friends.component';
import { DevicesSettingsPage } from '../../traffic-sharing/pages/devices-settings.page';
import { ChangeLogModalPage } from '../changelog/change-log-modal.page';
import { LegalPage } from '../legal/legal.page';
import { VarnoltNewsComponent } from '../news/varnolt-news.component';
import { SecurityAndAlertsSettingsPage } from '../security-and-alerts-settings.page';
import { INTERCOM_PAGE } from '../settings-hub.hooks';
import { UnitsSettingsPage } from '../units-settings.page';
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

  /** The page of a name; resolved at use, so the table never reads a class before its module ran. */
  page(name: HelpCenterActionName): Type<unknown> | null {
    switch (name) {
      case 'FriendsComponent':
        return FriendsComponent;
      case 'VarnoltNewsComponent':
        return VarnoltNewsComponent;
      case 'IntercomCrudComponent':
        return this.injector.get(INTERCOM_PAGE, null);
      case 'ChangeLogModalPage':
        return ChangeLogModalPage;
      case 'FlightReportsListPage':
        return FlightReportsListPage;
      case 'MyAircraftsPage':
        return MyAircraftsPage;
      case 'UnitsSettingsPage':
        return UnitsSettingsPage;
      case 'MapSettingsPage':
        return MapSettingsPage;
      case 'SecurityAndAlertsSettingsPage':
        return SecurityAndAlertsSettingsPage;
      case 'DevicesSettingsPage':
        return DevicesSettingsPage;
      case 'LegalPage':
        return LegalPage;
      case 'ProfilePage':
        return ProfilePage;
    }
  }

  /** Runs one action string; resolves once its page is presented, or at once when it opens nothing. */
  async doAction(action: string | undefined | null): Promise<void> {
    const name = actionPageName(action);
    if (!name) {
      if (action) this.logService.log('HELP CENTER', 'Unknown action ignored', action);
      return;
    }
    const page = this.page(name);
    if (!page) {
      this.logService.log('HELP CENTER', name + ' not available');
      return;
    }
    await presentPageInModal(this.modalCtrl, page);
  }
}

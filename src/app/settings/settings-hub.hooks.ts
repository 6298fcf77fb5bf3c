import { InjectionToken } from '@angular/core';
import type { ComponentLoader } from '../shared/component-loader';

/**
 * Pages the settings menu opens that other areas own. Each owner registers a loader of its page
 * component under the token (in the app's providers, e.g. `{ provide: SAR_CONTACTS_PAGE, useValue:
 * () => import('./danger/sar/sar-contacts.component').then((m) => m.SarContactsComponent) }`), so
 * that the page's code is fetched only when the page is opened; the menu reads them optionally and
 * shows a tile only once its page is registered. Every page is pushed onto the menu's own stack with
 * the inputs `nav` (that stack) and `fromModal` false.
 */

/** Emergency contacts (selector "app-sar-contacts"): the "Search & Rescue" tile. */
export const SAR_CONTACTS_PAGE = new InjectionToken<ComponentLoader>('SAR_CONTACTS_PAGE');

/** Fellow pilots (selector "app-friends"): the "My fellow pilots" tile. */
export const FRIENDS_PAGE = new InjectionToken<ComponentLoader>('FRIENDS_PAGE');

/** Intercom messages editor (selector "app-intercom-crud"): the "Intercom" tile. */
export const INTERCOM_PAGE = new InjectionToken<ComponentLoader>('INTERCOM_PAGE');

/** Traffic sharing and receivers (selector "devices-settings-page"): the "Traffic sharing" tile. */
export const DEVICES_SETTINGS_PAGE = new InjectionToken<ComponentLoader>('DEVICES_SETTINGS_PAGE');

/** Tracker boxes (selector "app-my-devices-list"): the "My devices" tile. */
export const MY_DEVICES_PAGE = new InjectionToken<ComponentLoader>('MY_DEVICES_PAGE');

/** Tips and help (selector "help-center-page"): the "Tips centre" tile. */
export const HELP_CENTER_PAGE = new InjectionToken<ComponentLoader>('HELP_CENTER_PAGE');

/** Files of the app's storage (selector "app-file-browser"): the developer "File browser" tile. */
export const FILE_BROWSER_PAGE = new InjectionToken<ComponentLoader>('FILE_BROWSER_PAGE');

/**
 * The developer section placed under the link list once revealed (a component with no inputs),
 * loaded when the section is first shown.
 */
export const SETTINGS_DEV_SECTION = new InjectionToken<ComponentLoader>('SETTINGS_DEV_SECTION');

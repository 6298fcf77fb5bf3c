import { Type } from '@angular/core';
import type { Settings } from '../../core/settings.model';
import type { UserData } from '../../core/user-data.model';

export const ALREADY_READ_TIPS_KEY = 'alreadyReadTips';
export const ALREADY_NEWSLETTER_SUB_KEY = 'alreadyNewsletterSub';

/** What a tip's condition looks at. */
export interface TipContext {
  settings: Settings;
  defaultSettings: Settings;
  user: UserData | undefined;
  alreadyNewsletterSub: boolean;
}

/** What a tip's open button runs instead of opening a page. */
export type TipAction = 'openNewsletterForm' | 'openFiltersModal';

/** One daily tip. `component` names the page the open button shows (resolved by the card). */
export interface Tip {
  id: string;
  priority: number;
  condition?: (c: TipContext) => boolean;
  component?: TipPage;
  action?: TipAction;
  /** Heading key. */
  text: string;
  /** Open button key. */
  button: string;
}

/** Pages that tips open; the card maps each name to its page class. */
export type TipPage =
  | 'MapSettingsPage'
  | 'DevicesSettingsPage'
  | 'FriendsComponent'
  | 'IntercomCrudComponent'
  | 'UnitsSettingsPage'
  | 'SecurityAndAlertsSettingsPage'
  | 'SarContactsComponent'
  | 'HelpCenterPage'
  | 'ProfilePage'
  | 'WeatherAirportsSettingsPageWrapper';

export type TipPages = Record<TipPage, Type<unknown> | null>;

function sameUnits(a: Settings['units'] | undefined, b: Settings['units']): boolean {
  if (!a) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => (a as unknown as Record<string, unknown>)[k] === (b as unknown as Record<string, unknown>)[k]);
}

const T = 'tips_modal_component.';

/** The tips in their fixed order, which breaks ties of priority. */
export const TIPS: readonly Tip[] = [
  {
    id: 'white-radar',
    priority: 5,
    condition: (c) => c.settings.map?.whiteRadarMap === false,
    component: 'MapSettingsPage',
    text: T + 'tips.white_radar',
    button: T + 'open_map_settings',
  },
  { id: 'easyvfr-integration', priority: 5, component: 'DevicesSettingsPage', text: T + 'tips.easyvfr_integration', button: T + 'open_traffic_sharing' },
  { id: 'invite-friends', priority: 1, component: 'FriendsComponent', text: T + 'tips.invite_friends', button: T + 'open_felot_pilots' },
  {
    id: 'newsletter',
    priority: 1,
    condition: (c) => !c.alreadyNewsletterSub,
    action: 'openNewsletterForm',
    text: T + 'tips.newsletter',
    button: 'help_center_page.subscribe_to_newsletter',
  },
  { id: 'send-messages', priority: 1, component: 'IntercomCrudComponent', text: T + 'tips.send_messages', button: T + 'open_intercom' },
  {
    id: 'change-units',
    priority: 1,
    condition: (c) => sameUnits(c.settings.units, c.defaultSettings.units),
    component: 'UnitsSettingsPage',
    text: T + 'tips.change_units',
    button: T + 'open_units',
  },
  {
    id: 'activate-flash-alerts',
    priority: 1,
    condition: (c) => !c.settings.alerts?.enableFlash,
    component: 'SecurityAndAlertsSettingsPage',
    text: T + 'tips.activate_flash_alerts',
    button: T + 'open_security_and_alerts',
  },
  {
    id: 'enable-sar',
    priority: 5,
    condition: (c) => !c.settings.sar?.enabled,
    component: 'SarContactsComponent',
    text: T + 'tips.enable_sar',
    button: T + 'open_sar',
  },
  { id: 'visit-help-center', priority: 4, component: 'HelpCenterPage', text: T + 'tips.visit_tips_center', button: T + 'open_tips_center' },
  {
    id: 'toggle-private-profile',
    priority: 3,
    condition: (c) => !!c.user && c.user.publicProfile === true,
    component: 'ProfilePage',
    text: T + 'tips.toggle_private_profile',
    button: T + 'open_profile',
  },
  { id: 'use-decluttering', priority: 1, action: 'openFiltersModal', text: T + 'tips.use_decluttering', button: T + 'open_filters' },
  {
    id: 'display-weather',
    priority: 2,
    condition: (c) => c.settings.map?.enableWeather === false,
    component: 'WeatherAirportsSettingsPageWrapper',
    text: T + 'tips.display_weather',
    button: T + 'open_weather_settings',
  },
  { id: 'map-styles', priority: 5, component: 'MapSettingsPage', text: T + 'tips.map_styles', button: T + 'open_map_settings' },
];

/** A stored read list as the card can use it: anything but a list of texts counts as empty. */
export function readTipsList(stored: unknown): string[] {
  if (!Array.isArray(stored) || !stored.every((id) => typeof id === 'string')) return [];
  return [...stored];
}

/** The unread eligible tip of the highest priority, the first in table order among equals; none when none. */
export function nextTip(read: readonly string[], context: TipContext, tips: readonly Tip[] = TIPS): Tip | undefined {
  let best: Tip | undefined;
  for (const tip of tips) {
    if (read.includes(tip.id)) continue;
    if (tip.condition && !tip.condition(context)) continue;
    if (!best || tip.priority > best.priority) best = tip;
  }
  return best;
}

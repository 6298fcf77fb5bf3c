// The settings page header lives with the cross-area UI; this path is kept for its remaining importers.
export { SettingsLargeTitleComponent, SettingsPageHeaderComponent } from '../shared/page-header/settings-page-header.component';
export type { SettingsNav } from '../shared/page-header/settings-page-header.component';

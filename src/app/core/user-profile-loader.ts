import { InjectionToken, Type } from '@angular/core';

/**
 * Loads the profile shell that the account service opens in registration mode. The account area
 * registers it in the app's providers (a lazy import, so that the account service does not pull the
 * profile pages into its own chunk); core/ itself imports no area. Without a registration the
 * loader fails with a clear error.
 */
export const USER_PROFILE_COMPONENT = new InjectionToken<() => Promise<Type<unknown>>>('USER_PROFILE_COMPONENT', {
  providedIn: 'root',
  factory: () => () => Promise.reject(new Error('No profile page is registered under USER_PROFILE_COMPONENT')),
});

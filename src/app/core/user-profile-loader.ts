import { InjectionToken, Type } from '@angular/core';

/**
 * Loads the profile shell that the account service opens in registration mode. Kept behind a token
 * (and a lazy import) so that the account service does not pull the profile pages into its own chunk.
 */
export const USER_PROFILE_COMPONENT = new InjectionToken<() => Promise<Type<unknown>>>('USER_PROFILE_COMPONENT', {
  providedIn: 'root',
  factory: () => () => import('../account/profile/user-profile.page').then((m) => m.UserProfilePage),
});

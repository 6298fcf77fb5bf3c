import { Provider, inject } from '@angular/core';
import { MAP_OVERLAY_SLOTS, MAP_SOCIAL_REFRESH, MAP_SOCIAL_STATE, MapSocialRefresh, MapSocialState } from '../map/map-page.hooks';
import { MAP_PAGE_PROVIDERS } from '../map/map-page-scope';
import { ControlTowerFabs } from './control-tower/control-tower-fabs.component';
import { FriendService } from './friend.service';
import { SquadronService } from './squadron.service';
import { SquadronFab } from './squadron/squadron-fab.component';

/**
 * What the map page takes from the social area: the control tower button in the overlay's friends
 * place and the squadron button above it, the refresh at every entry of the page, and the airborne
 * friends and active squadron that the friend pins read. Registered with the app's providers; the
 * buttons are added to each map page (MAP_PAGE_PROVIDERS).
 */
export function provideSocialMap(): Provider[] {
  return [
    {
      provide: MAP_PAGE_PROVIDERS,
      multi: true,
      useValue: [
        { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'friends', component: ControlTowerFabs } },
        { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'squadron', component: SquadronFab } },
      ],
    },
    {
      provide: MAP_SOCIAL_REFRESH,
      useFactory: (): MapSocialRefresh => {
        const friends = inject(FriendService);
        const squadrons = inject(SquadronService);
        return {
          getFriendsStatus: () => friends.getFriendsStatus(),
          getActiveSquadron: () => void squadrons.getActiveSquadron(),
        };
      },
    },
    {
      provide: MAP_SOCIAL_STATE,
      useFactory: (): MapSocialState => {
        const friends = inject(FriendService);
        const squadrons = inject(SquadronService);
        return {
          get airbornFriends() {
            return friends.airbornFriends;
          },
          get activeSquadron() {
            return squadrons.activeSquadron;
          },
          isActiveSquadronMember: (plane) => squadrons.isActiveSquadronMember(plane),
        };
      },
    },
  ];
}

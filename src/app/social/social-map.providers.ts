import { Provider, inject } from '@angular/core';
import { MAP_OVERLAY_SLOTS, MAP_SOCIAL_REFRESH, MAP_SOCIAL_STATE, MapSocialRefresh, MapSocialState } from '../map/map-page.hooks';
import { ControlTowerFabs } from './control-tower/control-tower-fabs.component';
import { FriendService } from './friend.service';
import { SquadronService } from './squadron.service';

type SquadronLike = { activeSquadron?: MapSocialState['activeSquadron']; getActiveSquadron?: () => unknown };

/**
 * What the map page takes from the social area: the control tower button in the overlay's friends
 * place, the refresh at every entry of the page, and the airborne friends and active squadron that
 * the friend pins read.
 */
export function provideSocialMap(): Provider[] {
  return [
    { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'friends', component: ControlTowerFabs } },
    {
      provide: MAP_SOCIAL_REFRESH,
      useFactory: (): MapSocialRefresh => {
        const friends = inject(FriendService);
        const squadrons = inject(SquadronService) as unknown as SquadronLike;
        return {
          getFriendsStatus: () => friends.getFriendsStatus(),
          getActiveSquadron: () => void squadrons.getActiveSquadron?.(),
        };
      },
    },
    {
      provide: MAP_SOCIAL_STATE,
      useFactory: (): MapSocialState => {
        const friends = inject(FriendService);
        const squadrons = inject(SquadronService) as unknown as SquadronLike;
        return {
          get airbornFriends() {
            return friends.airbornFriends;
          },
          get activeSquadron() {
            return squadrons.activeSquadron;
          },
        };
      },
    },
  ];
}

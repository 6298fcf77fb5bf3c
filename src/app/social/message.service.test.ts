import { TestBed } from '@angular/core/testing';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { MapService } from '../map/map.service';
import { FriendsComponent } from './friends/friends.component';
import { MessageService } from './message.service';
import { socialBed } from './testing/social-bed';

async function setUp() {
  const bed = socialBed([{ provide: MapService, useValue: { mapRouterOutlet: { nativeEl: 'outlet' } } }]);
  const service = TestBed.inject(MessageService);
  const counts = async (...values: (number | undefined)[]) => {
    for (const value of values) await service.handlePendingInvitations(value);
  };
  return { ...bed, service, counts };
}

describe('pending friend requests notice', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the notice each time the count rose: 3, 2, 3 notify twice; an absent count reads 0', async () => {
    const { toasts, counts, service } = await setUp();
    await counts(3, 2, 3);
    expect(toasts.map((t) => t.options['message'])).toEqual(['You have 3 pending invitations.', 'You have 3 pending invitations.']);
    expect(toasts[0].options).toMatchObject({ header: 'Fellow pilots', position: 'top', color: 'success', cssClass: 'toast-intercom-message', duration: 0 });
    await counts(undefined, 1);
    expect(service.lastPendingInvit).toBe(1);
    expect(toasts).toHaveLength(3);
  });

  it('a count seen while tracking or under an open modal is not recorded', async () => {
    const { toasts, counts, tracker, setTopModal } = await setUp();
    tracker.isTracking = true;
    await counts(2);
    tracker.isTracking = false;
    setTopModal({});
    await counts(2);
    expect(toasts).toHaveLength(0);
    setTopModal(undefined);
    await counts(2);
    expect(toasts).toHaveLength(1);
  });

  it('the status stream feeds it; a tap anywhere on the notice dismisses it and opens the friends page in the page-in-modal shell, once', async () => {
    const { toasts, modals, friends } = await setUp();
    friends.onNewPendingInvitations.next(1);
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    const dismiss = vi.spyOn(toasts[0], 'dismiss');
    toasts[0].click?.();
    (toasts[0].options['buttons'] as { handler: () => void }[])[1].handler();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(modals[0].options).toEqual({ component: MapSettingsPageWrapper, componentProps: { rootPage: FriendsComponent }, presentingElement: 'outlet' });
  });
});

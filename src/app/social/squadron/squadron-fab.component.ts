import { ChangeDetectorRef, Component, DestroyRef, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonIcon, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, chatbubbleEllipses, cog, location } from 'ionicons/icons';
import { Subscription, timeout } from 'rxjs';
import { LogService } from '../../core/log.service';
import type { ComponentLoader } from '../../shared/component-loader';
import { ControlTowerService } from '../control-tower.service';
import { PILOT_ICON } from '../friend-row';
import { FriendService } from '../friend.service';
import type { Friend } from '../social.models';
import { SquadronService, type SquadronDetails } from '../squadron.service';
import { SQUADRON_EMBLEM, squadronColourCode, squadronColourName } from './squadron-icons';

/** ms */
export const SQUADRON_REQUEST_TIMEOUT_MS = 10000;
export const SQUADRON_FAB_READY_MS = 5000;

interface RouterOutletLike {
  nativeEl?: HTMLElement;
}

/** The squadron of a control tower answer: its details and members without empty entries. */
export interface FabSquadron {
  details: SquadronDetails;
  members: Friend[];
}

/** The main button's theme colour: the active squadron's colour, else the status colour, else "medium" (index 0 counts as none). */
export function squadronFabColour(statusIcon: number | null | undefined, activeIcon: number | null | undefined): string {
  const active = activeIcon ? squadronColourName(activeIcon) : undefined;
  if (active) return active;
  const status = statusIcon ? squadronColourName(statusIcon) : undefined;
  return status ?? 'medium';
}

/**
 * The map button of the pilot's squadron, in the squadron's colour: open, a card of the squadron
 * (short name, name, members' photos) whose actions manage the squadron, send an intercom message to
 * its members and fit the map to their positions. Without a squadron it wears an "add" badge, and a
 * tap leads to the creation of one.
 */
@Component({
  selector: 'squadron-fab',
  templateUrl: './squadron-fab.component.html',
  styleUrl: './squadron-fab.component.scss',
  imports: [TranslatePipe, IonIcon],
  host: {
    '[class.open]': 'isOpen',
    '[class.loading]': 'loading',
    '(click)': 'onActivity.emit()',
  },
})
export class SquadronFab {
  private readonly squadronService = inject(SquadronService);
  private readonly friendService = inject(FriendService);
  private readonly controlTowerService = inject(ControlTowerService);
  private readonly modalCtrl = inject(ModalController);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() radarMode = false;
  @Input() fixed = true;
  @Input() routerOutlet?: RouterOutletLike | null;
  @Input() isOpen = false;

  /* eslint-disable @angular-eslint/no-output-on-prefix -- the map page binds these names */
  @Output() readonly onLocalizeSquadron = new EventEmitter<{ lng: number; lat: number }[]>();
  @Output() readonly onActivity = new EventEmitter<void>();
  /* eslint-enable @angular-eslint/no-output-on-prefix */
  @Output() readonly isOpenChange = new EventEmitter<boolean>();

  readonly emblem = SQUADRON_EMBLEM;
  readonly pilotIcon = PILOT_ICON;
  squadron: FabSquadron | null = null;
  loading = true;
  selected?: 'squadron';
  private request?: Subscription;

  constructor() {
    addIcons({ add, 'chatbubble-ellipses': chatbubbleEllipses, cog, location });
    const ready = setTimeout(() => this.ready(), SQUADRON_FAB_READY_MS);
    const subscriptions = [
      this.squadronService.activeSquadronChange.subscribe(() => this.ready()),
      this.friendService.onStatusReturn.subscribe(() => this.cdr.markForCheck()),
    ];
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(ready);
      for (const s of subscriptions) s.unsubscribe();
      this.request?.unsubscribe();
    });
  }

  private ready(): void {
    this.loading = false;
    this.cdr.markForCheck();
  }

  get hasActiveSquadron(): boolean {
    return !!this.squadronService.activeSquadron;
  }

  get iconColor(): string {
    return squadronFabColour(this.friendService.squadronIcon, this.squadronService.activeSquadron?.squadron?.icon);
  }

  get cardColourCode(): string {
    return squadronColourCode(this.squadron?.details.icon);
  }

  get cardColourName(): string {
    return squadronColourName(this.squadron?.details.icon) ?? 'medium';
  }

  private setOpen(open: boolean): void {
    this.isOpen = open;
    this.isOpenChange.emit(open);
    this.cdr.markForCheck();
  }

  close(): void {
    this.selected = undefined;
    if (this.isOpen) this.setOpen(false);
  }

  toggle(): void {
    if (this.loading) return;
    if (this.isOpen && this.selected) {
      this.selected = undefined;
      this.cdr.markForCheck();
      return;
    }
    if (this.isOpen) {
      this.request?.unsubscribe();
      this.request = undefined;
      this.setOpen(false);
      return;
    }
    this.setOpen(true);
    this.request?.unsubscribe();
    this.request = this.controlTowerService
      .getDetails()
      .pipe(timeout(SQUADRON_REQUEST_TIMEOUT_MS))
      .subscribe({
        next: (answer) => {
          this.request = undefined;
          const record = answer.squadron;
          this.squadron = record
            ? {
                details: (record.details ?? {}) as SquadronDetails,
                members: (Array.isArray(record.members) ? record.members : []).filter((m): m is Friend => !!m && typeof m === 'object'),
              }
            : null;
          if (!this.squadron) {
            void this.showSquadronModal(true);
            return;
          }
          this.cdr.markForCheck();
        },
        error: (error: unknown) => {
          this.request = undefined;
          this.logService.log('Squadron', 'Control tower request failed', error);
        },
      });
  }

  toggleSelection(): void {
    this.selected = this.selected ? undefined : 'squadron';
    this.cdr.markForCheck();
  }

  async showSquadronModal(newSquadron: boolean): Promise<void> {
    this.close();
    await this.present(() => import('./squadron.page').then((m) => m.SquadronPage), { fromModal: true, newSquadron });
  }

  async showSquadronIntercomModal(): Promise<void> {
    const squadron = this.squadron;
    this.close();
    await this.present(() => import('../send-message/send-message.component').then((m) => m.SendMessageComponent), { fromModal: true, squadron });
  }

  localizeSquadron(): void {
    const members = this.squadron?.members ?? [];
    this.close();
    // a member without a known position (not a finite number) is left out of the fit
    const known = members.filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude));
    this.onLocalizeSquadron.emit(known.map((m) => ({ lng: m.longitude as number, lat: m.latitude as number })));
  }

  /** Fetches the screen's code (at its first opening) and presents it; a screen that cannot be fetched opens nothing. */
  private async present(load: ComponentLoader, componentProps: Record<string, unknown>): Promise<void> {
    try {
      const component = await load();
      const modal = await this.modalCtrl.create({ component, componentProps, presentingElement: this.routerOutlet?.nativeEl });
      await modal.present();
    } catch (error) {
      this.logService.log('Squadron', 'Squadron screen not opened', error);
    }
  }
}

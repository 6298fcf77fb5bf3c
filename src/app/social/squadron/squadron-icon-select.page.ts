/*
 * Offers the squadron colours as tiles and records the chosen one as an index. Entries marked
 * noSquadron are left out, but the others keep their position in the full table: if entry 1 is
 * excluded, the tiles carry 0, 2, 3 and so on. The choice is written into the squadron object
 * received as input, so a page holding the same object sees it without a callback.
 */
import { Component, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { SquadronIcons, type SquadronIcon } from '../../core/enums/squadron-icons';
import type { Squadron } from '../squadron.service';

/** The colours a squadron may pick, with their index in the colour table. */
export const OFFERED_SQUADRON_COLOURS: readonly { entry: SquadronIcon; index: number }[] = SquadronIcons.flatMap((entry, index) =>
  entry.noSquadron ? [] : [{ entry, index }],
);

/** The leader's choice of the squadron colour: a tap writes the entry's index into the edited details and goes back. */
@Component({
  selector: 'app-squadron-icon-select',
  styleUrl: './squadron-pages.scss',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-test="back" (click)="save()"><ion-icon slot="start" name="chevron-back"></ion-icon>{{ 'Back' | translate }}</ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'squadron_icon_select_page.squadron_icon_color' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="tiles">
        @for (c of colours; track c.index) {
          <button
            type="button"
            class="tile"
            [class.selected]="c.index === squadron?.squadron?.icon"
            [attr.data-icon]="c.index"
            [attr.aria-label]="c.entry.name"
            (click)="onIconSelect(c.entry, c.index)"
          >
            <span class="squadron-emblem" [style.background-color]="c.entry.code"></span>
          </button>
        }
      </div>
    </ion-content>
  `,
})
export class SquadronIconSelectPage {
  @Input() nav?: IonNav;
  @Input() squadron?: Squadron;

  readonly colours = OFFERED_SQUADRON_COLOURS;

  constructor() {
    addIcons({ 'chevron-back': chevronBack });
  }

  /**
   * Stores the table index, not the tile's position, since squadronColourCode looks colours up by
   * that index. Without a squadron nothing is written, yet the page still goes back.
   */
  onIconSelect(_entry: SquadronIcon, index: number): void {
    if (this.squadron) {
      this.squadron.squadron ??= {};
      this.squadron.squadron.icon = index;
    }
    void this.nav?.pop();
  }

  /**
   * Just goes back: a choice has already been written by onIconSelect.
   */
  save(): void {
    void this.nav?.pop();
  }
}

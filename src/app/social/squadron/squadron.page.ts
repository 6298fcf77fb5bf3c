import { AfterViewInit, ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { SquadronDetailsPage } from './squadron-details.page';
import { SquadronHomePage } from './squadron-home.page';

/**
 * The squadron screen: one modal with a stack of its own in which every squadron page lives. In
 * creation mode its root is the details page that creates a squadron, otherwise the home page of
 * the pilot's squadron (or of the squadron that invited him).
 */
@Component({
  selector: 'app-squadron',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class SquadronPage implements AfterViewInit {
  @Input() fromModal = false;
  @Input() newSquadron = true;

  @ViewChild('nav', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    if (this.newSquadron)
      void this.nav.setRoot(SquadronDetailsPage, { nav: this.nav, fromModal: this.fromModal, newSquadron: true, homePage: SquadronHomePage });
    else void this.nav.setRoot(SquadronHomePage, { nav: this.nav, fromModal: this.fromModal });
  }
}

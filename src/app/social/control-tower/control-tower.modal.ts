import { AfterViewInit, ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { OnlineFriendsPage } from './online-friends.page';

/** The control tower modal: a navigation stack whose root is the online friends page. */
@Component({
  selector: 'app-control-tower-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
export class ControlTowerModal implements AfterViewInit {
  @Input() fromModal = false;
  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(OnlineFriendsPage, { nav: this.nav, fromModal: this.fromModal });
  }
}

import { AfterViewInit, ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { HelpCenterPage } from './help-center.page';

/** The help center as a modal over the map: a stack of its own with the help center at its root. */
@Component({
  selector: 'app-help-center',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
export class HelpCenterComponent implements AfterViewInit {
  @Input() fromModal = false;

  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(HelpCenterPage, { nav: this.nav, fromModal: this.fromModal });
  }
}

/*
 * Hosts the navigation stack and passes it, with both inputs, to the page it sets as root.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { SarEmergencyPage } from './sar-emergency.page';

/** The mayday screen's modal: one navigation stack whose root is the emergency page. */
@Component({
  selector: 'app-sar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class SarComponent implements AfterViewInit {
  @Input() fromModal = false;
  @Input() emitting = false;

  @ViewChild('nav', { static: true }) nav!: IonNav;

  /**
   * The inputs are set by now, so the page gets the opener's values and not the false defaults.
   */
  ngAfterViewInit(): void {
    void this.nav.setRoot(SarEmergencyPage, { nav: this.nav, fromModal: this.fromModal, emitting: this.emitting });
  }
}

/*
 * Opens a modal's inner navigation stack on the airport card once the view exists. The card is
 * handed the stack itself, so it can push further pages onto it. Both inputs are read that one
 * time, so they must be set before then.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { AirportDetailsComponent } from './airport-details.component';
import { AirportInfo } from './weather.model';

/** The airport modal: a navigation stack whose root page is the airport card. */
@Component({
  selector: 'app-airport-details-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
export class AirportDetailsPopoverComponent implements AfterViewInit {
  @Input() airport?: AirportInfo;
  @Input() fromModal = false;
  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(AirportDetailsComponent, { nav: this.nav, fromModal: this.fromModal, airport: this.airport });
  }
}

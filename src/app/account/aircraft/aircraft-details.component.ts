import { AfterViewInit, ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { AircraftDetailsPage } from './aircraft-details.page';

/** The aircraft editor in a modal with its own navigation stack, so the catalogue pages open inside it. */
@Component({
  selector: 'app-aircraft-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class AircraftDetailsComponent implements AfterViewInit {
  @Input() fromModal = false;
  @Input() fromTutorial = false;
  @Input() aircraftId?: string;
  @Input() canDelete = true;

  @ViewChild('nav', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(AircraftDetailsPage, {
      nav: this.nav,
      fromModal: this.fromModal,
      fromTutorial: this.fromTutorial,
      aircraftId: this.aircraftId,
      canDelete: this.canDelete,
    });
  }
}

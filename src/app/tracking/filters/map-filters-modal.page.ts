import { AfterViewInit, ChangeDetectionStrategy, Component, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { DisplayFiltersPage } from './display-filters.page';

/** The display filters modal: a navigation stack of its own with the filter hub as its root. */
@Component({
  selector: 'app-map-filters-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
export class MapFiltersModalPage implements AfterViewInit {
  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(DisplayFiltersPage, { nav: this.nav });
  }
}

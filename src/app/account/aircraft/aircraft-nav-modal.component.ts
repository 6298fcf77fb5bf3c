import { AfterViewInit, ChangeDetectionStrategy, Component, Input, Type, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';

/**
 * A modal whose whole content is one navigation stack: the root page gets {`nav`, `fromModal`: true}
 * and the given parameters, and may push further pages onto the stack.
 */
@Component({
  selector: 'app-aircraft-nav-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class AircraftNavModalComponent implements AfterViewInit {
  @Input() rootPage?: Type<unknown>;
  @Input() rootParams: Record<string, unknown> = {};

  @ViewChild('nav', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    if (!this.rootPage) return;
    void this.nav.setRoot(this.rootPage, { ...this.rootParams, nav: this.nav, fromModal: true });
  }
}

import { AfterViewInit, ChangeDetectionStrategy, Component, Input, Type, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';

/**
 * The flight reports modal: one navigation stack whose root is the report of `flightId`, or the
 * list of flights when no id is given. The pages load with the first opening, not with the app.
 */
@Component({
  selector: 'app-flight-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class FlightReportsComponent implements AfterViewInit {
  @Input() fromModal = false;
  @Input() flightId?: string | null;

  @ViewChild('nav', { static: true }) nav!: IonNav;

  async rootPage(): Promise<Type<unknown>> {
    if (this.flightId) return (await import('./flight-report.page')).FlightReportPage;
    return (await import('./flight-reports-list.page')).FlightReportsListPage;
  }

  async ngAfterViewInit(): Promise<void> {
    const params: Record<string, unknown> = { nav: this.nav, fromModal: this.fromModal };
    if (this.flightId) params['flightId'] = this.flightId;
    await this.nav.setRoot(await this.rootPage(), params);
  }
}

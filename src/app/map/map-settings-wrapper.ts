import { AfterViewInit, ChangeDetectionStrategy, Component, Input, Type, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { MapSettingsPage } from './map-settings.page';

/**
 * The page-in-modal shell: a modal whose whole content is one navigation stack. When first shown it
 * makes `rootPage` the root of that stack with {`nav`: the stack, `fromModal`: true} and then every
 * entry of `componentProps` (an entry of the same name wins). The root page may push further pages.
 */
@Component({
  selector: 'app-map-settings-page-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the shell's name across the app
export class MapSettingsPageWrapper implements AfterViewInit {
  @Input() rootPage?: Type<unknown>;
  @Input() componentProps: Record<string, unknown> = {};

  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    if (!this.rootPage) return;
    void this.nav.setRoot(this.rootPage, {
      nav: this.nav,
      fromModal: true,
      ...(this.componentProps ?? {}),
    });
  }
}

/**
 * The map settings shell. It holds a stack of its own in `nav`, unless an opener hands it one: when
 * it is itself the root page of `MapSettingsPageWrapper`, it gets that shell's stack and `rootPage`
 * (the map settings page by default) replaces it as the root of the modal.
 */
@Component({
  selector: 'app-map-settings-page-wrapper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the map page module's shell
export class MapSettingsNavWrapper implements AfterViewInit {
  @Input() fromModal = false;
  @Input() rootPage: Type<unknown> = MapSettingsPage;
  @Input() nav?: IonNav;

  @ViewChild('stack', { static: true }) ownNav!: IonNav;

  ngAfterViewInit(): void {
    const nav = this.nav ?? this.ownNav;
    this.nav = nav;
    void nav.setRoot(this.rootPage, { fromModal: this.fromModal, nav });
  }
}

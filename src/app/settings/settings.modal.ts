import { AfterViewInit, ChangeDetectionStrategy, Component, Input, Type, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { SettingsPage } from './settings.page';

/**
 * The settings menu as a modal over the map: one navigation stack filling the modal, with the hub at
 * its root. Every page the hub opens goes on this stack; closing the modal closes them all.
 */
@Component({
  // Both the shell and the hub carry this selector: the map shows no daily tip while either is on screen.
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #stack></ion-nav>`,
})
export class SettingsModal implements AfterViewInit {
  @Input() rootPage: Type<unknown> = SettingsPage;
  @Input() fromModal = false;

  @ViewChild('stack', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(this.rootPage, { nav: this.nav, fromModal: this.fromModal });
  }
}

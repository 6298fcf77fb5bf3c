import { ChangeDetectionStrategy, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { ChecklistHost, ChecklistPage } from './checklist.page';

/** The start-tracking modal: one navigation stack whose root is the pre-flight checklist. */
@Component({
  selector: 'app-start-tracking-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class StartTrackingModal implements OnInit, ChecklistHost {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  @ViewChild('nav', { static: true }) nav!: IonNav;

  ngOnInit(): void {
    void this.nav.setRoot(ChecklistPage, { nav: this.nav, startTrackingModalPage: this });
  }

  /** Dismisses this modal itself, whatever modal lies on top of it. */
  async dismiss(): Promise<boolean> {
    return dismissOwnModal(this.el.nativeElement);
  }
}

/** Dismisses the modal that holds `element` (never another one); false when it is in none. */
export async function dismissOwnModal(element: HTMLElement): Promise<boolean> {
  const modal = element.closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
  return modal?.dismiss ? modal.dismiss() : false;
}

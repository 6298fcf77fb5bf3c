import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';
import { ProfileHost, ProfilePage } from './profile.page';

/**
 * The profile in a modal with its own navigation stack. The account service opens it with
 * `registrationMode` true when the pilot's record has no nickname yet; it only relies on the modal
 * being open and on being told when it is dismissed.
 */
@Component({
  selector: 'app-user-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class UserProfilePage implements AfterViewInit, ProfileHost {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modalCtrl = inject(ModalController);

  @Input() registrationMode = false;
  @Input() fromModal = true;
  /** Accepted from callers that pass one; not used. */
  @Input() friend?: unknown;

  @ViewChild('nav', { static: true }) nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(ProfilePage, {
      nav: this.nav,
      userProfilePage: this,
      fromModal: this.fromModal,
      registrationMode: this.registrationMode,
    });
  }

  /** Dismisses the modal that holds this shell (not whatever happens to be on top). */
  async dismiss(): Promise<boolean> {
    const modal = this.host.nativeElement.closest('ion-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;
    if (modal) return modal.dismiss();
    return this.modalCtrl.dismiss().catch(() => false);
  }
}

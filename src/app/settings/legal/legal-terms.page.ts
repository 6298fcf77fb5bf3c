import { ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { TermsNav, TermsOfUseModalPage } from '../terms-of-use/terms-of-use-modal.page';

/**
 * The terms of use pushed from the legal page, read-only with a Back button. The terms page takes its
 * inputs as signals, which a navigation stack's plain property assignment would overwrite, so this
 * host binds them and passes the page-visible event on.
 */
@Component({
  selector: 'app-legal-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TermsOfUseModalPage],
  template: `<app-terms-of-use-modal class="ion-page" [nav]="nav" [fromSettings]="true"></app-terms-of-use-modal>`,
})
export class LegalTermsPage implements ViewWillEnter {
  @Input() nav?: TermsNav;
  @ViewChild(TermsOfUseModalPage) terms?: TermsOfUseModalPage;

  ionViewWillEnter(): void {
    this.terms?.ionViewWillEnter();
  }
}

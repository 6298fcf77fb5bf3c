import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonRow,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, refresh } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { TacService } from '../../core/tac.service';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';

/** The navigation stack the page was pushed on (from the legal page). */
export interface TermsNav {
  pop(): Promise<unknown>;
}

/**
 * The terms of use. In the start-up flow a gate: the pilot ticks the box and continues (the current
 * version is stored) or declines (signed out). From the legal page a read-only document.
 *
 * The terms are a whole HTML document with its own head and styles: it is shown in a sandboxed frame
 * (no scripts, no same-origin access), so neither its styles nor anything else in it reaches the app.
 * The acceptance is offered only once the document has been loaded into that frame.
 */
@Component({
  selector: 'app-terms-of-use-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonItem,
    IonCheckbox,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    SettingsLargeTitleComponent,
  ],
  templateUrl: './terms-of-use-modal.page.html',
  styleUrl: './terms-of-use-modal.page.scss',
})
export class TermsOfUseModalPage implements ViewWillEnter {
  private readonly tacService = inject(TacService);
  private readonly authService = inject(AuthService);
  private readonly logService = inject(LogService);
  private readonly router = inject(Router);

  readonly nav = input<TermsNav | undefined>(undefined);
  readonly fromSettings = input(false);

  readonly loading = signal(true);
  readonly content = signal<string | undefined>(undefined);
  /** The document has been put on screen (the frame finished loading it). */
  readonly shown = signal(false);
  readonly tacAccepted = signal(false);
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('termsFrame');
  private readSeq = 0;
  private leaving = false;

  constructor() {
    addIcons({ chevronBack, refresh });
    // The frame's document is the terms as they stand; the sandbox keeps them apart from the app.
    effect(() => {
      const frame = this.frame()?.nativeElement;
      const html = this.content();
      if (frame && html !== undefined && frame.srcdoc !== html) {
        this.shown.set(false);
        frame.srcdoc = html;
      }
    });
  }

  ionViewWillEnter(): void {
    void this.loadTerms();
  }

  async loadTerms(): Promise<void> {
    const seq = ++this.readSeq;
    this.loading.set(true);
    this.shown.set(false);
    try {
      const html = await this.tacService.getTermsAndConditions();
      if (seq !== this.readSeq) return;
      this.content.set(typeof html === 'string' && html.trim() !== '' ? html : undefined);
    } catch (err) {
      if (seq !== this.readSeq) return;
      this.content.set(undefined);
      this.logService.log('TERMS', 'Cannot read the terms of use', (err as Error)?.message);
    } finally {
      if (seq === this.readSeq) this.loading.set(false);
    }
  }

  onFrameLoad(): void {
    if (this.content() !== undefined) this.shown.set(true);
  }

  /** Continue: stores the current version, only for terms that were on screen and ticked. */
  save(): Promise<boolean> {
    if (!this.shown() || !this.tacAccepted() || this.leaving) return Promise.resolve(false);
    const user = this.authService.userData;
    if (user) {
      user.terms_and_conditions_version = this.tacService.version;
      this.authService.patchUser({ children: 'terms_and_conditions_version' }).catch((err: unknown) => {
        this.logService.log('TERMS', 'Cannot store the accepted terms version', (err as Error)?.message);
      });
    }
    return this.close();
  }

  close(): Promise<boolean> {
    this.leaving = true;
    return this.router.navigate(['map'], { replaceUrl: true }).finally(() => (this.leaving = false));
  }

  /** Decline: the pilot is signed out; nothing is stored about the refusal. */
  decline(): Promise<void> {
    this.leaving = true;
    return this.authService.signOut().finally(() => (this.leaving = false));
  }

  back(): void {
    void this.nav()?.pop();
  }
}

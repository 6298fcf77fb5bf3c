import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonCheckbox, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, chevronBack } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { startupRoute } from '../../core/startup-routing';
import { TacService } from '../../core/tac.service';

export interface TutorialSlide {
  image: string;
  title: string;
  content: string;
}

export const TUTORIAL_SLIDES: readonly TutorialSlide[] = ['1', '2', '3', '4-2'].map((picture, i) => ({
  image: `assets/images/tutorial/tuto-slider-${picture}.svg`,
  title: `tutorial_page.slider_${i + 1}.title`,
  content: `tutorial_page.slider_${i + 1}.content`,
}));

/**
 * Four slides that introduce the app after the first sign-in. The last one asks for the anonymous-data
 * consent and ends the tutorial: the flag is stored and the pilot goes on to the terms or the map.
 */
@Component({
  // The page's established element name, kept for the screens and tests that look it up.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'page-tutorial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCheckbox, TranslatePipe],
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
})
export class TutorialPage {
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly tacService = inject(TacService);
  private readonly logService = inject(LogService);
  private readonly router = inject(Router);

  readonly slides = TUTORIAL_SLIDES;
  readonly showPrev = signal(false);
  readonly showNext = signal(true);
  readonly index = signal(0);
  /** Mirrors the consent setting; bumped after each flip so the check box follows it. */
  protected readonly consentTick = signal(0);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');
  private leaving = false;

  constructor() {
    addIcons({ chevronBack, arrowForward });
  }

  get sendAnonymousData(): boolean {
    this.consentTick();
    return !!this.settingsService.settings.user?.sendAnonymousData;
  }

  /** Follows the slide position: no "previous" on the first slide, no "Next" on the last. */
  onSlideChangeStart(index: number): void {
    const last = this.slides.length - 1;
    const i = Math.max(0, Math.min(last, index));
    this.index.set(i);
    this.showPrev.set(i > 0);
    this.showNext.set(i < last);
  }

  onScroll(): void {
    const el = this.track()?.nativeElement;
    if (!el || !el.clientWidth) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== this.index()) this.onSlideChangeStart(i);
  }

  slideNext(): void {
    this.goTo(this.index() + 1);
  }

  slidePrev(): void {
    this.goTo(this.index() - 1);
  }

  goTo(index: number): void {
    const last = this.slides.length - 1;
    const i = Math.max(0, Math.min(last, index));
    const el = this.track()?.nativeElement;
    if (el?.clientWidth) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    this.onSlideChangeStart(i);
  }

  /** A tap on the consent row flips the setting and saves it at once. */
  toggleAnonymousData(): void {
    const settings = this.settingsService.settings;
    if (settings.user) settings.user.sendAnonymousData = !settings.user.sendAnonymousData;
    else settings.user = { userEmail: '', sendAnonymousData: true };
    void this.settingsService.updateSettings();
    this.consentTick.update((n) => n + 1);
  }

  /** "Let's fly now...": stores the tutorial flag (not awaited) and goes on to the terms or the map. */
  startApp(): Promise<boolean> {
    if (this.leaving) return Promise.resolve(false);
    this.leaving = true;
    const user = this.authService.userData;
    if (user) {
      user.didTutorial = true;
      this.authService.patchUser({ children: 'didTutorial' }).catch((err: unknown) => {
        this.logService.log('TUTORIAL', 'Cannot store the tutorial flag', (err as Error)?.message);
      });
    }
    const target = startupRoute(user, this.tacService.version);
    return this.router.navigate([target], { replaceUrl: true }).finally(() => (this.leaving = false));
  }
}

/*
 * Loads the help topics once on init, splits one off by a random draw and keeps the two parts in
 * separate signals. Opening a topic pushes the carousel page onto the `nav` stack received as an
 * input, while the manual and video links are delegated to `ExternalUrlService`. The switches hold
 * no state of their own: they read and write the shared settings object.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNav, IonTitle, IonToggle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookOutline, chevronForward, openOutline } from 'ionicons/icons';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { ExternalUrlService } from '../external-url.service';
import { SettingsNav, SettingsPageHeaderComponent } from '../../shared/page-header/settings-page-header.component';
import { HelpCenterCarouselPage } from './help-center-carousel.page';
import { HELP_CENTER_IMAGES, HelpCenterCategory, pickHighlighted, readHelpCenterContent } from './help-center.model';

/**
 * The "Tips centre": the help topics of the language's content file, one of them drawn at random
 * as the large card, the video and manual links and the two switches of the tips.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the page's name across the app
  selector: 'help-center-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon, IonToggle, SettingsPageHeaderComponent],
  templateUrl: './help-center.page.html',
  styleUrls: ['../settings-pages.scss', './help-center.page.scss'],
})
export class HelpCenterPage implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly settingsService = inject(SettingsService);
  private readonly externalUrlService = inject(ExternalUrlService);
  private readonly logService = inject(LogService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() nav?: SettingsNav | IonNav;
  @Input() fromModal = false;

  readonly images = HELP_CENTER_IMAGES;
  readonly helpCenterCategories = signal<HelpCenterCategory[]>([]);
  readonly highlightedCategory = signal<HelpCenterCategory | undefined>(undefined);

  /** Overridable in tests: the draw of the highlighted topic, uniform in [0, 1). */
  random: () => number = Math.random;

  constructor() {
    addIcons({ chevronForward, openOutline, bookOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Reads the content and draws the highlighted topic afresh. */
  async load(): Promise<void> {
    try {
      // With 5 topics and a draw of 0.5, floor(2.5) highlights index 2 and the other four form the
      // rest. Both signals are set only after the read has succeeded, so a failed reload keeps the
      // topics already held.
      const { highlighted, rest } = pickHighlighted(await this.getHelpCenterContent(), this.random());
      this.highlightedCategory.set(highlighted);
      this.helpCenterCategories.set(rest);
    } catch (err) {
      // Errors end here, which is why `ngOnInit` can drop the promise.
      this.logService.log('HELP CENTER', 'No help-center content', String((err as Error)?.message ?? err));
    }
    // The switch getters read a plain object, not signals, so under OnPush they need this mark to
    // be checked again.
    this.cdr.markForCheck();
  }

  async getHelpCenterContent(): Promise<HelpCenterCategory[]> {
    const lang = await this.settingsService.getLang();
    // `i` is the zero-based position in the file of an entry that is no record or lacks a `panels`
    // array.
    return readHelpCenterContent(this.http, lang, (i) => this.logService.log('HELP CENTER', 'Topic without slides skipped', i));
  }

  /** CSS mask of an icon of the images folder. */
  iconMask(icon: string): string {
    // Double quotes and backslashes are dropped because either could break the quoted CSS string:
    // `a"b.svg` ends in `images/ab.svg")`.
    return 'url("' + this.images + icon.replace(/["\\]/g, '') + '")';
  }

  openCategoryCarousel(category: HelpCenterCategory): void {
    // The same stack is passed on to the carousel page; without a `nav` the call does nothing.
    void this.nav?.push(HelpCenterCarouselPage, { nav: this.nav, slidesData: category.panels, title: category.title });
  }

  openYoutubeChannel(): void {
    void this.externalUrlService.openYoutubeChannel();
  }

  openManualPage(): void {
    void this.externalUrlService.openManualPage();
  }

  get showMapTipsCenterButton(): boolean {
    return !!this.settingsService.settings.showMapTipsCenterButton;
  }

  get showStartupTips(): boolean {
    return !!this.settingsService.settings.showStartupTips;
  }

  setShowMapTipsCenterButton(value: boolean): void {
    // Assigned before the save, since `updateSettings` receives no value; the getter returns the
    // new state at once, without waiting for the save.
    this.settingsService.settings.showMapTipsCenterButton = value;
    void this.settingsService.updateSettings();
  }

  setShowStartupTips(value: boolean): void {
    this.settingsService.settings.showStartupTips = value;
    void this.settingsService.updateSettings();
  }
}

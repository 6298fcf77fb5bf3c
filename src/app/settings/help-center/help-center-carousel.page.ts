import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import type Swiper from 'swiper';
import { LogService } from '../../core/log.service';
import type { SettingsNav } from '../../shared/page-header/settings-page-header.component';
import { HelpCenterActionsService } from './help-center-actions';
import { HELP_CENTER_IMAGES, HelpCenterPanel } from './help-center.model';

/**
 * The slides of one help topic, swiped one at a time with a dot per slide. Slide titles and bodies
 * are HTML from the content file, inserted after the framework's sanitising; a slide's buttons open
 * app pages over the help center.
 */
@Component({
  selector: 'app-help-center-carousel-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './help-center-carousel.page.html',
  styleUrl: './help-center-carousel.page.scss',
})
export class HelpCenterCarouselPage implements AfterViewInit {
  private readonly actions = inject(HelpCenterActionsService);
  private readonly logService = inject(LogService);

  @Input() nav?: SettingsNav | IonNav;
  @Input() fromModal = false;
  @Input() title = '';
  @Input() slidesData: HelpCenterPanel[] = [];

  @ViewChild('swiperEl') swiperEl?: ElementRef<HTMLElement>;
  @ViewChild('dotsEl') dotsEl?: ElementRef<HTMLElement>;

  readonly images = HELP_CENTER_IMAGES;
  private swiper?: Swiper;
  private destroyed = false;

  constructor() {
    addIcons({ chevronBack });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.swiper?.destroy(true, false);
    });
  }

  ngAfterViewInit(): void {
    void this.createSwiper();
  }

  doAction(action: string | undefined): Promise<void> {
    return this.actions.doAction(action);
  }

  /** The slide show; the library loads with the page rather than with the app's first bundle. */
  private async createSwiper(): Promise<void> {
    const el = this.swiperEl?.nativeElement;
    if (!el) return;
    try {
      const [{ default: SwiperClass }, { Pagination }] = await Promise.all([import('swiper'), import('swiper/modules')]);
      if (this.destroyed) return;
      this.swiper = new SwiperClass(el, {
        modules: [Pagination],
        pagination: { el: this.dotsEl?.nativeElement ?? null, clickable: true },
        slidesPerView: 1,
        autoHeight: true,
        // the pictures load after the slides are laid out: their heights change then
        observer: true,
        observeParents: true,
      });
    } catch (error) {
      this.logService.log('HELP CENTER', 'Slide show not set up', String(error));
    }
  }
}

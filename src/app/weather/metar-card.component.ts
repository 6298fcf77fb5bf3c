import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Metar, isVariableWind, refreshAge } from './weather.model';
import { cloudText, conditionsText, fcColor, orDash } from './weather-texts';

/** A METAR in a few lines: wind, conditions, visibility and temperatures, category and TAF badges, first cloud layer and age. */
@Component({
  selector: 'app-metar-card',
  templateUrl: './metar-card.component.html',
  styleUrl: './metar-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, TranslatePipe],
})
export class MetarCardComponent {
  private readonly translate = inject(TranslateService);
  @Input({ required: true }) metar!: Metar;

  readonly orDash = orDash;
  readonly fcColor = fcColor;

  /** The METAR with its age brought up to now, at each rendering. */
  get m(): Metar {
    return refreshAge(this.metar, Date.now());
  }

  get showWind(): boolean {
    return !!this.metar.wind && !isVariableWind(this.metar.wind);
  }
  get arrowRotation(): number {
    return (this.metar.wind?.direction_degrees ?? 0) - 180;
  }
  get conditions(): string {
    return conditionsText(this.metar, this.translate);
  }
  get firstCloud(): string | undefined {
    const layer = this.metar.clouds?.[0];
    return layer ? cloudText(layer, this.translate) : undefined;
  }
}

/*
 * Draws a start/stop row and a row of scenario chips on top of DemoModeService, which holds the
 * running state. Clicks go straight to the service, and the template reads the result back through
 * the getters, so the component keeps no copy of its own. A timer marks the OnPush view for
 * checking, since a scenario change inside the service raises no event here.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonChip, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { play, stop } from 'ionicons/icons';
import { DemoModeService, type DemoScenario } from './demo-mode.service';

export const DEMO_CHIPS: { label: string; scenario: DemoScenario }[] = [
  { label: 'Top right', scenario: 'A' },
  { label: 'Face to face', scenario: 'B' },
  { label: 'Bottom left', scenario: 'C' },
  { label: 'Parallel left', scenario: 'D' },
  { label: 'Parallel right', scenario: 'E' },
  { label: 'Dual', scenario: 'F' },
  { label: 'Three', scenario: 'G' },
];

/** The demo controls of the network status popover: start/stop of the cycle and one chip per scenario. */
@Component({
  selector: 'app-demo-scenario-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonIcon, IonChip, IonSpinner],
  styles: `
    .chips {
      display: flex;
      flex-wrap: wrap;
      padding: 0 8px 6px;
    }
    ion-spinner {
      width: 14px;
      height: 14px;
      margin-left: 4px;
    }
  `,
  template: `
    <ion-item button data-test="demo-mode" [detail]="false" (click)="toggle()">
      <ion-label>Demo mode</ion-label>
      <ion-icon slot="end" [attr.data-test]="started ? 'demo-stop' : 'demo-play'" [name]="started ? 'stop' : 'play'" />
    </ion-item>
    <div class="chips">
      @for (chip of chips; track chip.scenario) {
        @let active = started && current === chip.scenario;
        <ion-chip
          [attr.data-test]="'demo-chip-' + chip.scenario"
          [class.active]="active"
          [outline]="active"
          [color]="active ? 'primary' : undefined"
          (click)="demo.start(chip.scenario)"
        >
          {{ chip.label }}
          @if (active) {
            <ion-spinner name="lines-small" />
          }
        </ion-chip>
      }
    </div>
  `,
})
export class DemoScenarioControlsComponent {
  readonly demo = inject(DemoModeService);
  readonly chips = DEMO_CHIPS;

  constructor() {
    addIcons({ play, stop });
    // the running scenario changes on its own timer: redraw like the popover around it
    const cdr = inject(ChangeDetectorRef);
    // A change made by the service itself shows up at the next tick, so at most about 900 ms late.
    const timer = setInterval(() => cdr.markForCheck(), 900);
    // Without this the interval would outlive the component and keep calling into its destroyed
    // view.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  get started(): boolean {
    return this.demo.started;
  }

  get current(): DemoScenario {
    return this.demo.current;
  }

  /**
   * Starts without naming a scenario, unlike a chip click, which passes its own; a chip click
   * never stops the demo.
   */
  toggle(): void {
    if (this.demo.started) this.demo.stop();
    else this.demo.start();
  }
}

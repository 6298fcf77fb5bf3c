import { ChangeDetectionStrategy, Component } from '@angular/core';

/** One flake: sizes and positions in % of the screen width, times in seconds. */
export interface Snowflake {
  size: number;
  left: number;
  from: number;
  to: number;
  duration: number;
  delay: number;
  blur: number;
}

/** Flakes whose look is given; the others follow from the fixed sequence below. */
const GIVEN: Record<number, Omit<Snowflake, 'blur'>> = {
  1: { size: 0.4, left: 50, from: -8, to: -7, duration: 20, delay: -7 },
  2: { size: 0.2, left: 57, from: 8, to: -9, duration: 13, delay: -8 },
  5: { size: 1, left: 22, from: 5, to: -4, duration: 14, delay: -4 },
};

/** The 50 flakes, the same at every showing: a fixed linear congruential sequence, no run-time chance. */
export const SNOWFLAKES: readonly Snowflake[] = (() => {
  let seed = 20231201;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const flakes: Snowflake[] = [];
  for (let i = 1; i <= 50; i++) {
    const drawn = {
      size: (next(5) + 1) * 0.2,
      left: 2 + next(97),
      from: next(20) - 9,
      to: next(20) - 9,
      duration: 11 + next(10),
      delay: -(1 + next(10)),
    };
    const look = GIVEN[i] ?? drawn;
    flakes.push({ ...look, size: Math.round(look.size * 10) / 10, blur: i % 7 === 0 ? 4 : i % 6 === 0 ? 2 : 0 });
  }
  return flakes;
})();

/** November, December and January (months 10, 11 and 0 of the local date). */
export function isSnowSeason(date: Date): boolean {
  const month = date.getMonth();
  return month === 10 || month === 11 || month === 0;
}

/** Seasonal snow over the profile header; taps go through to the header. */
@Component({
  selector: 'app-snowflakes',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (canShow) {
      <div class="snow" aria-hidden="true">
        @for (flake of flakes; track $index) {
          <div
            class="snowflake"
            [style.width.vw]="flake.size"
            [style.height.vw]="flake.size"
            [style.left.vw]="flake.left"
            [style.--from]="flake.from + 'vw'"
            [style.--to]="flake.to + 'vw'"
            [style.animation-duration.s]="flake.duration"
            [style.animation-delay.s]="flake.delay"
            [style.filter]="flake.blur ? 'blur(' + flake.blur + 'px)' : null"
          ></div>
        }
      </div>
    }
  `,
  styleUrl: './snowflakes.component.scss',
})
export class SnowflakesComponent {
  readonly flakes = SNOWFLAKES;

  get canShow(): boolean {
    return isSnowSeason(new Date());
  }
}

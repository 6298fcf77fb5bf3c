import { ChangeDetectorRef, DestroyRef, Directive, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonNav } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { SettingsService } from '../../core/settings.service';
import { TypeText, typeTexts } from './type-texts';

/**
 * A page of radio rows, one per kind, whose choice is saved into the settings at once. The choice
 * shown is read again each time the page comes on screen.
 */
@Directive()
export abstract class ChoicePage implements OnInit {
  protected readonly settingsService = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @Input() nav?: IonNav;

  /** The rows in the current language; none until the names have loaded. */
  entries: TypeText[] = [];
  /** The choice shown. */
  selected = '';

  /** Dictionary group of the names. */
  protected abstract readonly group: string;
  /** The kinds, in the order of the rows. */
  protected abstract readonly types: readonly string[];
  /** The choice as the settings hold it. */
  protected abstract get stored(): string;
  protected abstract set stored(type: string);

  ngOnInit(): void {
    this.selected = this.stored;
    typeTexts(this.translate, this.group, this.types)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((texts) => {
        this.entries = texts;
        this.cdr.markForCheck();
      });
  }

  ionViewWillEnter(): void {
    this.selected = this.stored;
    this.cdr.markForCheck();
  }

  onTypeChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string') this.selectType(value);
  }

  selectType(type: string): void {
    this.selected = type;
    this.cdr.markForCheck();
    if (this.stored === type) return;
    this.stored = type;
    void this.settingsService.updateSettings();
  }
}

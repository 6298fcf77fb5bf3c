import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Directive, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronBack, ellipseOutline, eyeOff, helpCircleOutline, informationCircle } from 'ionicons/icons';
import { take } from 'rxjs';
import { AIRCRAFT_PICTURE_FOLDER, AircraftTypeIconMapping } from '../../core/enums/aircraft-type';
import { MapFilters } from '../../core/settings.model';
import { MapFiltersService } from '../traffic/map-filters.service';
import { missingCount } from './filter-values';
import { SettingsLargeTitleComponent } from '../../shared/page-header/settings-page-header.component';
import { AIRCRAFT_TYPES, AircraftType, TRANSPONDER_TYPES } from '../../core/wire';

export interface TypeEntry {
  type: string;
  text: string;
}

type ListField = 'aircraft_types' | 'transponder_types_2';

/** The display names of `values` from the translation group; a value the group lacks shows as itself. */
export function typeEntries(values: readonly string[], group: unknown): TypeEntry[] {
  const names = group && typeof group === 'object' ? (group as Record<string, unknown>) : {};
  return values.map((type) => ({
    type,
    text: typeof names[type] === 'string' && names[type] ? (names[type] as string) : type,
  }));
}

/** By name in lower case, by character code; equal names keep their order. */
export function sortedByName(entries: TypeEntry[]): TypeEntry[] {
  return [...entries].sort((a, b) => {
    const x = a.text.toLowerCase();
    const y = b.text.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * One checklist of the filter record: a row per known value, ticked while the list holds it, and a
 * first row that selects or clears them all. The record is always the one the service holds now.
 */
@Directive()
abstract class FilterTypesPage implements OnInit {
  protected readonly mapFiltersService = inject(MapFiltersService);
  protected readonly translate = inject(TranslateService);
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @Input() nav?: IonNav;

  protected abstract readonly field: ListField;
  protected abstract readonly known: readonly string[];
  protected abstract readonly group: string;
  abstract readonly titleKey: string;
  readonly showSymbols: boolean = false;
  readonly showNote: boolean = false;
  /** Undefined until the translation group is delivered. */
  entries?: TypeEntry[];

  constructor() {
    addIcons({
      chevronBack,
      eyeOff,
      informationCircle,
      checkmarkCircle,
      ellipseOutline,
      helpCircleOutline,
    });
  }

  protected abstract order(entries: TypeEntry[]): TypeEntry[];

  ngOnInit(): void {
    this.translate
      .get(this.group)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((group: unknown) => {
        this.entries = this.order(typeEntries(this.known, group));
        this.cdr.markForCheck();
      });
  }

  ionViewWillEnter(): void {
    this.cdr.markForCheck();
  }

  get filters(): MapFilters {
    return this.mapFiltersService.filters;
  }
  get list(): string[] {
    const list = this.filters[this.field];
    return Array.isArray(list) ? list : [];
  }
  get unselectedTypesCount(): number {
    return missingCount(this.known, this.filters[this.field]);
  }
  /** Every known value is listed: the first row offers to clear them all. */
  get allSelected(): boolean {
    return this.unselectedTypesCount === 0;
  }

  iconOf(type: string): string {
    return AIRCRAFT_PICTURE_FOLDER + (AircraftTypeIconMapping[type as AircraftType] ?? '').toLowerCase() + '.svg';
  }

  isSelected(type: string): boolean {
    return this.list.includes(type);
  }

  selectAll(): void {
    this.filters[this.field] = (this.entries ?? []).map((e) => e.type);
    this.changed();
  }

  unselectAll(): void {
    this.filters[this.field] = [];
    this.changed();
  }

  /** Removes the value when listed, else appends it at the end. */
  onTypeClick(type: string): void {
    const list = [...this.list];
    const at = list.indexOf(type);
    if (at !== -1) list.splice(at, 1);
    else list.push(type);
    this.filters[this.field] = list;
    this.changed();
  }

  private changed(): void {
    this.mapFiltersService.updateFilters();
    this.cdr.markForCheck();
  }
}

const IMPORTS = [
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonBadge,
  IonContent,
  IonList,
  IonItem,
  IonLabel,
  IonCheckbox,
  SettingsLargeTitleComponent,
];

/** The aircraft categories the map view shows, in the order of the enumeration. */
@Component({
  selector: 'app-aircraft-types-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...IMPORTS, IonCard, IonCardContent],
  templateUrl: './filter-types.page.html',
})
export class AircraftTypesPage extends FilterTypesPage {
  protected readonly field = 'aircraft_types';
  protected readonly known: readonly string[] = AIRCRAFT_TYPES;
  protected readonly group = 'aircraft_types';
  readonly titleKey = 'display_filters_page.aircraft_types';
  override readonly showSymbols = true;
  override readonly showNote = true;

  get translatedAircraftTypes(): TypeEntry[] | undefined {
    return this.entries;
  }

  protected order(entries: TypeEntry[]): TypeEntry[] {
    return entries;
  }
}

/** The transponder kinds the map view shows, sorted by name. */
@Component({
  selector: 'app-transponder-types-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...IMPORTS, IonCard, IonCardContent],
  templateUrl: './filter-types.page.html',
})
export class TransponderTypesPage extends FilterTypesPage {
  protected readonly field = 'transponder_types_2';
  protected readonly known: readonly string[] = TRANSPONDER_TYPES;
  protected readonly group = 'transponder_type';
  readonly titleKey = 'display_filters_page.transponder_types';

  get translatedTransponderTypes(): TypeEntry[] | undefined {
    return this.entries;
  }

  protected order(entries: TypeEntry[]): TypeEntry[] {
    return sortedByName(entries);
  }
}

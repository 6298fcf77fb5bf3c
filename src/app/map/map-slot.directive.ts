import { ComponentRef, Directive, OnChanges, OnDestroy, ViewContainerRef, inject, input, reflectComponentType } from '@angular/core';
import { Subscription } from 'rxjs';
import { MAP_OVERLAY_SLOTS, MapOverlaySlot, MapOverlaySlotName } from './map-page.hooks';
import { MAP_PAGE_SCOPE } from './map-page-scope';

type OutputHandler = (value: unknown) => void;
interface Subscribable {
  subscribe(handler: OutputHandler): Subscription | { unsubscribe(): void };
}

/**
 * Places the control registered for one place of the map-mode overlay (`MAP_OVERLAY_SLOTS`, of the
 * page or of the page's added services), sets the inputs it declares and subscribes to the outputs
 * the overlay handles. A control is created in the page's scope, so it reaches the services other
 * areas added to the page. Nothing is placed while no area has registered a control there.
 */
@Directive({ selector: '[mapSlot]', exportAs: 'mapSlot' })
export class MapSlotDirective implements OnChanges, OnDestroy {
  private readonly vcr = inject(ViewContainerRef);
  private readonly scope = inject(MAP_PAGE_SCOPE, { optional: true });
  private readonly slots: readonly MapOverlaySlot[] = [
    ...(inject(MAP_OVERLAY_SLOTS, { optional: true }) ?? []),
    ...(this.scope?.get(MAP_OVERLAY_SLOTS, []) ?? []),
  ];

  readonly mapSlot = input.required<MapOverlaySlotName>();
  readonly slotInputs = input<Record<string, unknown>>({});
  readonly slotOutputs = input<Record<string, OutputHandler>>({});

  ref?: ComponentRef<unknown>;
  private inputNames = new Set<string>();
  private readonly subscriptions: { unsubscribe(): void }[] = [];

  /** The placed control, when there is one. */
  get instance(): unknown {
    return this.ref?.instance;
  }

  ngOnChanges(): void {
    if (!this.ref) this.create();
    if (!this.ref) return;
    for (const [name, value] of Object.entries(this.slotInputs())) {
      if (this.inputNames.has(name)) this.ref.setInput(name, value);
    }
  }

  private create(): void {
    const entry = this.slots.find((s) => s.slot === this.mapSlot());
    if (!entry) return;
    this.ref = this.vcr.createComponent(entry.component, this.scope ? { environmentInjector: this.scope } : {});
    const mirror = reflectComponentType(entry.component);
    this.inputNames = new Set(mirror?.inputs.map((i) => i.templateName) ?? []);
    const outputs = new Map(mirror?.outputs.map((o) => [o.templateName, o.propName]) ?? []);
    const instance = this.ref.instance as Record<string, unknown>;
    for (const [name, handler] of Object.entries(this.slotOutputs())) {
      const prop = outputs.get(name);
      const emitter = prop ? (instance[prop] as Subscribable | undefined) : undefined;
      if (emitter && typeof emitter.subscribe === 'function') this.subscriptions.push(emitter.subscribe(handler));
    }
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.ref?.destroy();
  }
}

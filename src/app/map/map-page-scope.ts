import { DestroyRef, EnvironmentInjector, InjectionToken, Provider, createEnvironmentInjector, inject } from '@angular/core';
import { MapIconsService } from './map-icons.service';
import { MAP_DANGER_HITBOXES, MAP_DANGER_STATE, MAP_WEATHER_STATE } from './map-page.hooks';

/**
 * Services and hooks that other areas add to every map page, e.g. `{ provide: MAP_PAGE_PROVIDERS,
 * multi: true, useValue: provideMapDanger() }` in the app's providers. Each page builds them into
 * its own injector (`MAP_PAGE_SCOPE`), so they live and die with the page, one instance each.
 */
export const MAP_PAGE_PROVIDERS = new InjectionToken<Provider[][]>('MAP_PAGE_PROVIDERS');

/**
 * The injector of one map page's added services. The page's own services reach the hooks it
 * fills through the page (`provideMapPageScope`); the controls placed in the page's slots are
 * created in it, so they reach its services directly.
 */
export const MAP_PAGE_SCOPE = new InjectionToken<EnvironmentInjector>('MAP_PAGE_SCOPE');

/** The page's providers for its added services: the scope, and the hooks of it that the map's own services read. */
export function provideMapPageScope(): Provider[] {
  return [
    {
      provide: MAP_PAGE_SCOPE,
      useFactory: () => {
        // the page's icons, which the added layers register their pictures with
        const icons = inject(MapIconsService, { optional: true });
        const page: Provider[] = icons ? [{ provide: MapIconsService, useValue: icons }] : [];
        const scope = createEnvironmentInjector([...page, ...(inject(MAP_PAGE_PROVIDERS, { optional: true }) ?? [])], inject(EnvironmentInjector), 'map page');
        inject(DestroyRef).onDestroy(() => scope.destroy());
        return scope;
      },
    },
    { provide: MAP_DANGER_STATE, useFactory: () => inject(MAP_PAGE_SCOPE).get(MAP_DANGER_STATE, null) },
    { provide: MAP_DANGER_HITBOXES, useFactory: () => inject(MAP_PAGE_SCOPE).get(MAP_DANGER_HITBOXES, null) },
    { provide: MAP_WEATHER_STATE, useFactory: () => inject(MAP_PAGE_SCOPE).get(MAP_WEATHER_STATE, null) },
  ];
}

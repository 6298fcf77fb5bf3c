import { InjectionToken, Type } from '@angular/core';

/**
 * The developer tools' demo-scenario block (start/stop of the demo cycle and one chip per scenario),
 * hosted by the network status popover in developer mode. Registered by the developer tools
 * (`{ provide: DEMO_SCENARIO_CONTROLS, useValue: DemoScenarioControlsComponent }`); while none is
 * registered the popover shows no such block.
 */
export const DEMO_SCENARIO_CONTROLS = new InjectionToken<Type<unknown>>('DEMO_SCENARIO_CONTROLS');

import type { IonNav } from '@ionic/angular';

/** One entry of a navigation stack, as `getActive` hands it out and `popTo` takes it back. */
export type ViewController = NonNullable<Awaited<ReturnType<IonNav['getActive']>>>;

import type { Type } from '@angular/core';

/**
 * A screen's component, fetched when the screen is first opened. Tokens and call sites hold the
 * loader (a dynamic import) rather than the class, so the screen's code, and the toolkit parts
 * only it uses, stay out of the bundle that every start evaluates.
 */
export type ComponentLoader<T = unknown> = () => Promise<Type<T>>;

/** The loader's component, or undefined when its code does not load: `failed` gets the error (to log it). */
export async function loadScreen(load: ComponentLoader, failed: (error: unknown) => void): Promise<Type<unknown> | undefined> {
  try {
    return await load();
  } catch (error) {
    failed(error);
    return undefined;
  }
}

import type { Type } from '@angular/core';

/**
 * A screen's component, fetched when the screen is first opened. Tokens and call sites hold the
 * loader (a dynamic import) rather than the class, so the screen's code, and the toolkit parts
 * only it uses, stay out of the bundle that every start evaluates.
 */
export type ComponentLoader<T = unknown> = () => Promise<Type<T>>;

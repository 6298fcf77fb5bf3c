// Closing what lies over the page: modals from the top down (never the emergency screen), and every
// toast or popover at once.

/** What an open overlay (modal, toast, popover) offers here. */
export interface Dismissable {
  dismiss(): Promise<boolean>;
  classList?: DOMTokenList;
  cssClass?: string | string[];
}

/** The emergency modal: it carries the style class "sar". */
export function isSarModal(modal: Dismissable): boolean {
  if (modal.classList?.contains('sar')) return true;
  const css = modal.cssClass;
  return Array.isArray(css) ? css.includes('sar') : typeof css === 'string' && css.split(/\s+/).includes('sar');
}

/**
 * Dismisses modals from the top down, starting at `first` when given; the emergency modal and all
 * below it stay open. Resolves true.
 */
export async function closeModalsAboveEmergency(top: () => Promise<Dismissable | undefined>, first?: Dismissable): Promise<boolean> {
  let current: Dismissable | undefined = first ?? (await top());
  while (current) {
    if (isSarModal(current)) return true;
    await current.dismiss();
    current = await top();
  }
  return true;
}

/** Dismisses the top overlay until none is left (at most 50, in case one refuses to go). */
export async function dismissAll(top: () => Promise<Dismissable | undefined>): Promise<void> {
  for (let guard = 0; guard < 50; guard++) {
    const overlay = await top();
    if (!overlay) return;
    await overlay.dismiss();
  }
}

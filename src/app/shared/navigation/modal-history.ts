import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { LogService } from '../../core/log.service';
import { closeTopScreen } from './back-navigation';

/** The key of the browser-history state under which this service marks its own entries. */
export const MODAL_DEPTH_KEY = 'varnoltModalDepth';

interface DepthMark {
  /** which load of the app made the entry: entries of an earlier load count for nothing */
  load: string;
  /** the number of modals open when the entry was made */
  depth: number;
}

/**
 * Browser Back closes the screen on top instead of leaving the app, as a phone's back button does:
 * every open modal has a history entry of its own, at the same address, pushed when it is
 * presented. Back pops that entry, and the service closes the top screen (the page pushed last in
 * the top modal's stack, else the overlay, see `closeTopScreen`); a modal that is still open then
 * gets its entry again. A modal closed some other way (its Close button, a backdrop tap, the app)
 * takes its entry back out of the history, so that the next Back leads where it would have led
 * without the modal.
 *
 * The count of open modals comes from the toolkit's modal events; the depth of the current entry
 * from the history's own state, so a navigation of the router that replaces or adds entries is
 * taken as it is. The router ignores these entries: they carry its state and the same address.
 */
@Injectable({ providedIn: 'root' })
export class ModalHistoryService {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly logService = inject(LogService);
  private readonly destroyRef = inject(DestroyRef);

  /** Modals presented and not (yet) dismissing. */
  private readonly open = new Set<EventTarget>();
  private readonly load = Math.random().toString(36).slice(2);
  /** Traversals of this service's own whose popstate has not arrived yet. */
  private ownTraversals = 0;
  private started = false;

  /** The number of open modals the service counts. */
  get openModals(): number {
    return this.open.size;
  }

  /** Starts following the modals and the history; a second call does nothing. */
  start(): void {
    const win = this.document.defaultView;
    if (this.started || !win) return;
    this.started = true;
    const presented = (event: Event) => {
      if (!isModal(event.target)) return;
      this.open.add(event.target);
      this.sync();
    };
    const dismissed = (event: Event) => {
      if (!isModal(event.target) || !this.open.delete(event.target)) return;
      this.sync();
    };
    const popped = () => this.onPopState();
    this.document.addEventListener('ionModalWillPresent', presented);
    this.document.addEventListener('ionModalWillDismiss', dismissed);
    // a modal removed without its dismissal events (taken out of the page) still counts out
    this.document.addEventListener('ionModalDidDismiss', dismissed);
    win.addEventListener('popstate', popped);
    const navigations = this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.sync());
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('ionModalWillPresent', presented);
      this.document.removeEventListener('ionModalWillDismiss', dismissed);
      this.document.removeEventListener('ionModalDidDismiss', dismissed);
      win.removeEventListener('popstate', popped);
      navigations.unsubscribe();
    });
  }

  /** The depth mark of the current history entry; 0 for an entry of the router or an earlier load. */
  currentDepth(): number {
    const mark = (this.history.state as Record<string, unknown> | null)?.[MODAL_DEPTH_KEY] as DepthMark | undefined;
    return mark && mark.load === this.load && Number.isInteger(mark.depth) && mark.depth > 0 ? mark.depth : 0;
  }

  private get history(): History {
    return this.document.defaultView!.history;
  }

  private onPopState(): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      this.sync();
      return;
    }
    const depth = this.currentDepth();
    const open = this.open.size;
    if (depth < open) {
      // Back with a modal open: close what is on top, then give a modal still open its entry again
      void closeTopScreen(this.document)
        .catch((err: unknown) => this.logService.log('NAVIGATION', 'Back could not close the top screen', String((err as Error)?.message ?? err)))
        .finally(() => this.sync());
    } else if (depth > open) {
      // Forward onto an entry of a modal closed since: it stands for the modals open now
      this.mark(open, 'replace');
    }
  }

  /** Brings the history to one entry per open modal above the entry the first one was opened on. */
  private sync(): void {
    if (this.ownTraversals > 0) return; // settled when the traversal lands
    const depth = this.currentDepth();
    const open = this.open.size;
    if (open > depth) {
      for (let d = depth + 1; d <= open; d++) this.mark(d, 'push');
    } else if (open < depth) {
      this.ownTraversals++;
      this.history.go(open - depth);
    }
  }

  private mark(depth: number, how: 'push' | 'replace'): void {
    const state = { ...((this.history.state as Record<string, unknown> | null) ?? {}), [MODAL_DEPTH_KEY]: { load: this.load, depth } satisfies DepthMark };
    if (how === 'push') this.history.pushState(state, '');
    else this.history.replaceState(state, '');
  }
}

function isModal(target: EventTarget | null): target is HTMLElement {
  return !!target && (target as HTMLElement).tagName === 'ION-MODAL';
}

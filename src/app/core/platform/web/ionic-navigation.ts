import { inject, Injectable } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationStart,
  Router,
  type CanActivateFn,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation } from '../navigation';

/** The member of a history entry's state that says which root screen it was made under. */
const MARK = 'trovantaRoot';

/**
 * The browser's history cannot be emptied, so each history entry is marked with the root screen
 * it was made under (and the page load, whose earlier entries hold a state of an app that no
 * longer runs). Back and Forward may move only among the entries of the current root: an older
 * one is refused where it is asked for, and the router puts the current screen's address back.
 * So after a logout Back cannot re-enter the user panel or the tabs.
 */
@Injectable({ providedIn: 'root' })
export class HistoryRoots {
  private readonly router = inject(Router);
  private readonly load = Math.random().toString(36).slice(2);
  private generation = 0;
  /** The history entry asked for by the navigation under way, when Back or Forward asked. */
  private popped: { id: number; state: unknown } | undefined;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.popped =
          event.navigationTrigger === 'popstate'
            ? { id: event.id, state: event.restoredState }
            : undefined;
      } else if (event instanceof NavigationEnd || event instanceof NavigationCancel) {
        // The router has written the entry (or put the current address back): mark it.
        this.markCurrentEntry();
      }
    });
    this.markCurrentEntry();
  }

  /** A new root screen: the entries made so far can no longer be returned to. */
  newRoot(): void {
    this.generation++;
  }

  /** False when Back or Forward asks for an entry made under an earlier root screen. */
  admits(): boolean {
    const navigation = this.router.currentNavigation();
    if (!navigation || navigation.trigger !== 'popstate') return true;
    if (this.popped?.id !== navigation.id) return true;
    const state = this.popped.state as Record<string, unknown> | null | undefined;
    return state?.[MARK] === this.mark();
  }

  private mark(): string {
    return `${this.load}:${this.generation}`;
  }

  private markCurrentEntry(): void {
    const state: unknown = history.state;
    const own = typeof state === 'object' && state !== null ? state : {};
    if ((own as Record<string, unknown>)[MARK] === this.mark()) return;
    history.replaceState({ ...own, [MARK]: this.mark() }, '');
  }
}

/** On every route of the app: Back and Forward stay among the current root screen's entries. */
export const withinCurrentRoot: CanActivateFn = () => inject(HistoryRoots).admits();

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly roots = inject(HistoryRoots);

  async root(url: string): Promise<void> {
    this.roots.newRoot();
    // The screen left gives its entry to the new root: Back does not find it.
    await this.nav.navigateRoot(url, { replaceUrl: true });
  }

  async push(url: string): Promise<void> {
    await this.nav.navigateForward(url);
  }

  back(): void {
    this.nav.back();
  }

  path(): string {
    return this.router.url.split(/[?#]/)[0];
  }
}

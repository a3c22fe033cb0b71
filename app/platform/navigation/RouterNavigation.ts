import type { Unsubscribe } from '#core/watchable';
import type { NavigateOptions, Navigation } from './Navigation';

/** What the mounted router offers the adapter (see `NavigationHost`). */
export interface RouterControls {
  go(path: string, options: NavigateOptions): void;
  back(): void;
  path(): string;
}

/**
 * The navigation port over react-router. Moves asked for before the router has mounted (a flow started
 * during the app's start) are carried out once it is there, in order.
 */
export class RouterNavigation implements Navigation {
  private router: RouterControls | undefined;
  private pending: ((router: RouterControls) => void)[] = [];

  constructor(private readonly pathBeforeMount: () => string = () => '/') {}

  attach(router: RouterControls): Unsubscribe {
    this.router = router;
    const pending = this.pending;
    this.pending = [];
    for (const move of pending) move(router);
    return () => {
      if (this.router === router) this.router = undefined;
    };
  }

  navigate(path: string, options: NavigateOptions = {}): void {
    this.run((router) => router.go(path, options));
  }

  replace(path: string): void {
    this.navigate(path, { replace: true });
  }

  back(): void {
    this.run((router) => router.back());
  }

  currentPath(): string {
    return this.router ? this.router.path() : this.pathBeforeMount();
  }

  private run(move: (router: RouterControls) => void): void {
    if (this.router) move(this.router);
    else this.pending.push(move);
  }
}

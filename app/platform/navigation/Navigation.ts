export interface NavigateOptions {
  /** Replace the current entry instead of pushing a new one (back then skips it). */
  replace?: boolean;
}

/** The router as flows outside React see it. Paths are the app's routes ("/login", "/scout/gps"). */
export interface Navigation {
  navigate(path: string, options?: NavigateOptions): void;
  replace(path: string): void;
  back(): void;
  currentPath(): string;
}

import type { AppPlatformOptions } from './appPlatform';

export const OLDER_TAB_MESSAGE =
  'Lumerow Survey is open in another tab with an older version. Close that tab to go on.';

/**
 * Starts the platform with `create`. While a tab of an older version holds the local database the start
 * waits for it, before React is mounted: `root` says why instead of staying blank. The app replaces the
 * message once it renders, and the "could not start" text does if the start fails.
 */
export function startPlatform<Platform>(
  create: (options: AppPlatformOptions) => Promise<Platform>,
  root: HTMLElement | null,
): Promise<Platform> {
  return create({
    onCacheBlocked: () => {
      if (!root) return;
      const message = root.ownerDocument.createElement('p');
      message.className = 'lumerow-boot-message';
      message.setAttribute('role', 'status');
      message.setAttribute('aria-live', 'polite');
      root.replaceChildren(message);
      // A screen reader announces a change inside a live region it already knows; text that arrives with
      // the region may go unread.
      root.ownerDocument.defaultView?.setTimeout(() => {
        message.textContent = OLDER_TAB_MESSAGE;
      });
    },
  });
}

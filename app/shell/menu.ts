import type { Account, Block, Farm } from '../model/records';

/** One entry of the side menu: it either opens a route or runs an action. */
export interface MenuEntry {
  title: string;
  /** The icon's base name; the menu shows its `-outline` and `-sharp` variants. */
  icon: string;
  url?: string;
  action?: 'scout';
}

export const roles = {
  farm: ['Farm Edit', 'Farm View'],
  block: ['Block Edit', 'Block View'],
  blockEdit: ['Block Edit'],
} as const;

export const appPages: readonly MenuEntry[] = [{ title: 'Settings', url: '/settings', icon: 'settings' }];

export function accountPagesFor(account: Account | undefined): MenuEntry[] {
  return account ? [{ title: 'Farm info', url: '/farm/info', icon: 'home' }] : [];
}

export function farmPagesFor(
  farm: Farm | undefined,
  access: { hasFarmAccess: boolean; hasBlockAccess: boolean },
): MenuEntry[] {
  if (!farm || !access.hasFarmAccess) return [];
  const pages: MenuEntry[] = [{ title: 'Farm maps', url: '/farm/maps', icon: 'location' }];
  if (access.hasBlockAccess) pages.push({ title: 'Block list', url: '/block-list', icon: 'reorder-four' });
  return pages;
}

export const blockReportRoute = '/block/report';

/** Scouting and mapping need "Block Edit"; the report is for everyone who may view the block. */
export function blockPagesFor(
  block: Block | undefined,
  canEditBlocks: boolean,
  canViewBlocks = canEditBlocks,
): MenuEntry[] {
  if (!block) return [];
  const pages: MenuEntry[] = canEditBlocks
    ? [
        { title: 'Scout', action: 'scout', icon: 'leaf' },
        { title: 'Map index', url: block.trellis ? '/index' : '/index/bush', icon: 'map' },
      ]
    : [];
  if (canEditBlocks || canViewBlocks)
    pages.push({ title: 'Block report', url: blockReportRoute, icon: 'bar-chart' });
  return pages;
}

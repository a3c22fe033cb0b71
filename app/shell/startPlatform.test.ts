// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPlatformOptions } from './appPlatform';
import { OLDER_TAB_MESSAGE, startPlatform } from './startPlatform';

/** A platform factory the test drives: it says when the database is blocked and when the open ends. */
function fakeFactory() {
  let options: AppPlatformOptions | undefined;
  let settle: { resolve(value: string): void; reject(error: Error): void } | undefined;
  const create = (given: AppPlatformOptions) => {
    options = given;
    return new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  };
  return {
    create,
    blocked: () => options?.onCacheBlocked?.(),
    open: (value: string) => settle?.resolve(value),
    fail: (error: Error) => settle?.reject(error),
  };
}

function rootWith(text: string): HTMLElement {
  const root = document.createElement('div');
  root.textContent = text;
  document.body.replaceChildren(root);
  return root;
}

afterEach(() => document.body.replaceChildren());

describe('startPlatform', () => {
  it('leaves the page as it is while the database opens unhindered', async () => {
    const factory = fakeFactory();
    const root = rootWith('');
    const started = startPlatform(factory.create, root);
    factory.open('platform');
    await expect(started).resolves.toBe('platform');
    expect(root.childNodes).toHaveLength(0);
  });

  it('says in a live region that an older tab holds the database, and goes on when the open does', async () => {
    const factory = fakeFactory();
    const root = rootWith('');
    const started = startPlatform(factory.create, root);
    factory.blocked();
    const status = root.querySelector('[role="status"]');
    expect(status?.getAttribute('aria-live')).toBe('polite');
    await vi.waitFor(() => expect(status?.textContent).toBe(OLDER_TAB_MESSAGE));
    expect(root.children).toHaveLength(1);
    factory.open('platform');
    await expect(started).resolves.toBe('platform');
  });

  it('passes a failed open on to the caller after the message', async () => {
    const factory = fakeFactory();
    const started = startPlatform(factory.create, rootWith(''));
    factory.blocked();
    factory.fail(new Error('quota'));
    await expect(started).rejects.toThrow('quota');
  });

  it('starts without a page root to write to', async () => {
    const factory = fakeFactory();
    const started = startPlatform(factory.create, null);
    factory.blocked();
    factory.open('platform');
    await expect(started).resolves.toBe('platform');
  });
});

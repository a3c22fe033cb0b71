import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenFocus } from './ScreenFocus';

function page(withTitle: boolean): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page';
  if (withTitle) element.append(header('Block List'));
  document.body.append(element);
  return element;
}

function header(text: string): HTMLElement {
  const element = document.createElement('ion-header');
  const title = document.createElement('ion-title');
  title.textContent = text;
  element.append(title);
  return element;
}

// Ionic's event does not bubble.
const enter = (screen: HTMLElement) => screen.dispatchEvent(new Event('ionViewDidEnter'));
const focusedTitle = () =>
  document.activeElement?.tagName === 'ION-TITLE' ? document.activeElement.textContent : null;
const nextMutations = () => new Promise((resolve) => setTimeout(resolve, 0));
// Ionic draws its elements a moment after they are added, which in jsdom drops the focus inside them.
const drawn = (element: HTMLElement) =>
  vi.waitFor(() => expect(element.querySelector('ion-title')?.classList.contains('hydrated')).toBe(true));

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

// A title drawn after its screen entered is covered in the browser (e2e/keyboard.e2e.ts): in jsdom Ionic's
// drawing of an element drops the focus inside it.
describe('ScreenFocus', () => {
  it('moves focus to the title of the screen that entered', () => {
    render(<ScreenFocus />);
    const screen = page(true);
    enter(screen);
    expect(focusedTitle()).toBe('Block List');
  });

  it('stops waiting for a title once another screen has entered', async () => {
    render(<ScreenFocus />);
    const left = page(false);
    enter(left);
    const next = page(true);
    await drawn(next);
    enter(next);
    const late = header('Old');
    left.append(late);
    await drawn(left);
    await nextMutations();
    expect(focusedTitle()).toBe('Block List');
  });
});

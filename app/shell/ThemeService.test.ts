/*
 * Tests ThemeService on a hand-made element, so no browser page is needed. Each test builds its
 * own root, acts through the service and then reads the outcome from isDarkTheme, from the
 * recorded attributes and classes, or from what a subscriber was told.
 */
import { describe, expect, it } from 'vitest';
import { ThemeService, type ThemeRoot } from './ThemeService';

function root(initial: Record<string, string> = {}) {
  const attributes = new Map(Object.entries(initial));
  const classes = new Set<string>();
  const element: ThemeRoot = {
    getAttribute: (name) => attributes.get(name) ?? null,
    setAttribute: (name, value) => void attributes.set(name, value),
    classList: {
      toggle: (token, force) => {
        // As in the DOM, force decides when it is given and otherwise the token flips; with force
        // true a class already there stays.
        if (force ?? !classes.has(token)) classes.add(token);
        else classes.delete(token);
        return classes.has(token);
      },
    },
  };
  return { element, attributes, classes };
}

describe('ThemeService', () => {
  it('starts light whatever the page carried', () => {
    const page = root({ 'color-theme': 'dark' });
    const theme = new ThemeService(page.element);
    expect(theme.isDarkTheme()).toBe(false);
    expect(page.attributes.get('color-theme')).toBe('light');
  });

  it.each([
    ['dark', 'dark', true],
    ['light', 'light', false],
    ['sepia', 'light', false],
  ])('setTheme(%s) sets the attribute to %s and the dark palette to %s', (value, attribute, palette) => {
    const page = root();
    const theme = new ThemeService(page.element);
    // Starting from dark makes the light and sepia rows prove that the palette class is taken off
    // again.
    theme.setTheme('dark');
    theme.setTheme(value);
    expect(page.attributes.get('color-theme')).toBe(attribute);
    expect(page.classes.has('ion-palette-dark')).toBe(palette);
  });

  it('tells each change of the theme, not the current one at subscription', () => {
    const theme = new ThemeService(root().element);
    const told: string[] = [];
    theme.subscribe((value) => told.push(value));
    expect(told).toEqual([]);
    theme.setTheme('dark');
    // The repeat sets the theme already in force, so it adds nothing to told: three calls give two
    // entries.
    theme.setTheme('dark');
    theme.setTheme('light');
    expect(told).toEqual(['dark', 'light']);
  });

  it('toggles by the switch state and ignores an event without one', () => {
    const theme = new ThemeService(root().element);
    theme.toggle({ detail: { checked: true } });
    expect(theme.isDarkTheme()).toBe(true);
    theme.toggle({ detail: {} });
    theme.toggle(undefined);
    expect(theme.isDarkTheme()).toBe(true);
    theme.toggle({ detail: { checked: false } });
    expect(theme.isDarkTheme()).toBe(false);
  });
});

import type { ThemeRoot } from '../ThemeService';

/** A document root in memory for the theme: it keeps the attributes set on it. */
export function memoryThemeRoot(): ThemeRoot {
  const attributes = new Map<string, string>();
  return {
    getAttribute: (name) => attributes.get(name) ?? null,
    setAttribute: (name, value) => void attributes.set(name, value),
    classList: { toggle: () => true },
  };
}

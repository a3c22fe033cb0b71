import { cleanup, render } from '@testing-library/react';
import { checkmarkDoneOutline, informationCircleOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { InlineIcon } from './InlineIcon';

describe('InlineIcon', () => {
  afterEach(cleanup);

  it.each([
    ['a one-path icon', checkmarkDoneOutline, 1],
    ['an icon of four shapes', informationCircleOutline, 4],
  ])('draws %s as the SVG its address holds, hidden from assistive technology', (_, icon, paths) => {
    const { container } = render(<InlineIcon icon={icon} />);
    const holder = container.firstElementChild!;
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    // Nothing of the address is left as text: the holder has the SVG as its only content.
    expect(holder.childNodes).toHaveLength(1);
    const svg = holder.firstElementChild!;
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelectorAll('path, circle')).toHaveLength(paths);
  });
});

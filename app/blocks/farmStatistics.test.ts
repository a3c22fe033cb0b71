/*
 * Checks the farm figures, the hectare text, the map link and the choice of map images as plain
 * functions, without a store or a screen. The table cases run the block summaries through
 * `farmStatistics` and then format the summed size, so one row covers both the adding and the
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import type { FarmBlockSummary, FarmDocument } from '../model/records';
import { farmLocation, farmMapImages, farmStatistics, formatHectares } from './farmStatistics';

/**
 * Holds just the two fields `farmStatistics` reads; the cast stands in for the rest of the
 * summary.
 */
const block = (size: number | string, cultivarType: string) => ({ size, cultivarType }) as FarmBlockSummary;

describe('farm statistics', () => {
  // The last array of each row is total, red, white. Rosé gives [1, 0, 0] because it counts only
  // as a block, and the size 'n/a' adds no hectares although its block and White still count.
  it.each([
    [
      'sizes 2.5, 3 and 1.25',
      [block(2.5, 'Red'), block(3, 'White'), block(1.25, 'Red')],
      '6.75 ha',
      [3, 2, 1],
    ],
    ['a single block of size 1', [block(1, 'White')], '1 ha', [1, 0, 1]],
    ['a total with more decimals', [block(1.111, 'Red'), block(2.222, 'Red')], '3.33 ha', [2, 2, 0]],
    ['a size below one hectare', [block(0.5, 'Rosé')], '0.5 ha', [1, 0, 0]],
    ['sizes stored as text', [block('2.5', 'Red'), block('n/a', 'White')], '2.5 ha', [2, 1, 1]],
    ['no blocks', [], '0 ha', [0, 0, 0]],
  ])('%s', (_name, blocks, size, [totalBlocks, red, white]) => {
    const totals = farmStatistics({ blocks });
    // Rounding happens only here: 1.111 + 2.222 is summed in full and then shown as 3.33. The
    // fixed locale keeps the decimal point independent of the machine.
    expect(formatHectares(totals.totalSize, 'en-US')).toBe(size);
    expect([totals.totalBlocks, totals.redCultivars, totals.whiteCultivars]).toEqual([
      totalBlocks,
      red,
      white,
    ]);
  });

  it('gives zeros for a farm stored without block summaries', () => {
    expect(farmStatistics({} as never)).toEqual({
      totalBlocks: 0,
      totalSize: 0,
      redCultivars: 0,
      whiteCultivars: 0,
    });
    expect(farmStatistics(undefined).totalBlocks).toBe(0);
  });

  it("writes the size in the user's locale", () => {
    expect(formatHectares(1234.5, 'de-DE')).toBe('1.234,5 ha');
  });
});

describe('farm map link and images', () => {
  it('searches the configured map for latitude,longitude', () => {
    const link = new URL(
      farmLocation('https://maps.example.test/search?hl=en', { lat: -33.93, long: 18.86 }),
    );
    expect(link.origin + link.pathname).toBe('https://maps.example.test/search');
    expect(link.searchParams.get('q')).toBe('-33.93,18.86');
    // The configured address already has a query, which must survive: `q` is set beside `hl`, not
    // in place of it.
    expect(link.searchParams.get('hl')).toBe('en');
  });

  it('keeps only "Map" documents, in stored order', () => {
    const documents: FarmDocument[] = [
      { type: 'Map', url: 'https://files/a.png' },
      { type: 'Report', url: 'https://files/r.pdf' },
      { type: 'Map', url: 'https://files/b.png' },
    ];
    expect(farmMapImages({ documents })).toEqual(['https://files/a.png', 'https://files/b.png']);
    expect(farmMapImages({ documents: [{ type: 'Report', url: 'x' }] })).toEqual([]);
    expect(farmMapImages(undefined)).toEqual([]);
  });
});

import type { Farm } from '../model/records';

export interface FarmStatistics {
  totalBlocks: number;
  totalSize: number;
  redCultivars: number;
  whiteCultivars: number;
}

/** Totals over the farm's block summaries; a cultivar type other than Red or White counts only as a block. */
export function farmStatistics(farm: Pick<Farm, 'blocks'> | undefined): FarmStatistics {
  const totals: FarmStatistics = { totalBlocks: 0, totalSize: 0, redCultivars: 0, whiteCultivars: 0 };
  for (const block of farm?.blocks ?? []) {
    // Sizes have been stored as texts; one that is not a number adds nothing rather than spoiling the sum.
    const size = Number(block.size);
    if (Number.isFinite(size)) totals.totalSize += size;
    totals.totalBlocks += 1;
    if (block.cultivarType === 'Red') totals.redCultivars += 1;
    else if (block.cultivarType === 'White') totals.whiteCultivars += 1;
  }
  return totals;
}

/** "6.75 ha": at least one integer digit, at most two decimals, in the user's locale. */
export function formatHectares(size: number, locale?: string): string {
  const text = new Intl.NumberFormat(locale, { minimumIntegerDigits: 1, maximumFractionDigits: 2 }).format(
    size,
  );
  return `${text} ha`;
}

/** The web map search for the farm's position: the configured address with `q` = latitude,longitude. */
export function farmLocation(mapUrl: string, farm: Pick<Farm, 'lat' | 'long'>): string {
  const url = new URL(mapUrl);
  url.searchParams.set('q', `${farm.lat},${farm.long}`);
  return url.toString();
}

/** The download addresses of the farm's map images, in stored order. */
export function farmMapImages(farm: Pick<Farm, 'documents'> | undefined): string[] {
  return (farm?.documents ?? [])
    .filter((document) => document.type === 'Map')
    .map((document) => document.url);
}

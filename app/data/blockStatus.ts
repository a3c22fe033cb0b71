// The progress of a block, as its `status` text.

export const blockStatus = {
  new: 'New',
  indexed: 'Indexed',
  indexedError: 'Indexed error',
  scouted: 'Scouted',
  gpsScouted: 'GPS Scouted',
  qualityControl: 'Quality Control',
  reported: 'Reported',
} as const;

/** The icon the block list shows per status; a status not listed shows `unknownStatusIcon`. */
export const blockStatusIcons: Readonly<Record<string, string>> = {
  [blockStatus.new]: 'add',
  [blockStatus.indexed]: 'map',
  [blockStatus.indexedError]: 'alert',
  [blockStatus.scouted]: 'eye',
  [blockStatus.gpsScouted]: 'location',
  [blockStatus.qualityControl]: 'checkmark-done',
  [blockStatus.reported]: 'document-text',
};

export const unknownStatusIcon = 'help-circle-outline';

const olderNames: Readonly<Record<string, string>> = {
  Created: blockStatus.new,
  Captured: blockStatus.scouted,
  GpsCaptured: blockStatus.gpsScouted,
  'GPS Scouted': blockStatus.gpsScouted,
};

/** The current name for an older stored status; every other text passes unchanged. Writes nothing. */
export function convertStatus(status: string): string {
  return Object.prototype.hasOwnProperty.call(olderNames, status) ? olderNames[status] : status;
}

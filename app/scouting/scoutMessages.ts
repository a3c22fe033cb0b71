// What both scouting screens tell the scout, in one place so that the two say the same thing.

export const scoutMessages = {
  loadFailed: 'Failed to load block. Please try again.',
  saveFailed: 'Failed to save changes. Please try again.',
  completed: 'Scouting completed',
  completeFailed: 'Failed to save scouting. Please try again.',
  imageUploaded: 'Image uploaded',
  imageFailed: 'Could not upload image',
} as const;

/** The GPS screen's own: positions and deleting a vine. */
export const gpsMessages = {
  locationRequired: 'GPS location is required before saving a plant.',
  locationCleared: 'Location cleared',
  plantDeleted: 'Plant deleted',
  deleteFailed: 'Failed to delete plant. Please try again.',
  capturing: 'Capturing location…',
} as const;

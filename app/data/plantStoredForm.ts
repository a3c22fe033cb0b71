import type { DocData } from '#protocol/values';
import type { Plant } from '../model/records';
import { clearGpsFields, gpsLocationFields, hasPlantLocation } from '../model/recordRules';
import { toDocData } from './docData';

/**
 * A plant as written: without its in-memory markers, and with all five location fields, null unless the
 * location is complete. An incomplete location is cleared on the plant in memory too, so that what the
 * screen shows is what was stored.
 */
export function plantStoredForm(plant: Plant): DocData {
  const { toggle: _toggle, new: _new, dirty: _dirty, ...fields } = plant;
  if (!hasPlantLocation(plant)) {
    clearGpsFields(plant);
    for (const field of gpsLocationFields) fields[field] = null;
  }
  return toDocData(fields);
}

// Fresh records with their defaults, fields in stored order. A fresh record has an empty `timestamp`: the
// repository that creates the document fills it. `fields` are merged over the defaults.
import type {
  Block,
  Condition,
  Farm,
  Plant,
  Row,
  RowEnd,
  Sample,
  ScoutSession,
  ScoutSettings,
  Survey,
} from './records';

export function newBlock(fields: Partial<Block> = {}): Block {
  return {
    id: '',
    accountId: '',
    farmId: '',
    name: '',
    timestamp: {},
    baySize: 6,
    farmSection: 'Unassigned',
    orientation: 'Ascending',
    size: 0,
    status: 'New',
    type: 'Normal',
    trellis: true,
    yearPlanted: '0000',
    coords: {},
    createdBy: '',
    ...fields,
  };
}

export function newFarm(fields: Partial<Farm> = {}): Farm {
  return {
    id: '',
    accountId: '',
    name: '',
    lat: 0,
    long: 0,
    region: {},
    contactInformation: {},
    blocks: [],
    documents: [],
    timestamp: {},
    ...fields,
  };
}

export function newRowEnd(fields: Partial<RowEnd> = {}): RowEnd {
  return {
    offsetPoles: 0,
    totalPlantOffset: 0,
    plantOffsetFromPrevRow: 0,
    totalPlantOffsetWPole: 0,
    plantOffsetFromPrevRowWPole: 0,
    totalPoleOffset: 0,
    outlier: 0,
    plantsInBay: 0,
    offset: 0,
    ...fields,
  };
}

export function newRow(fields: Partial<Row> = {}): Row {
  return {
    rowNo: 0,
    blockId: '',
    farmId: '',
    id: '',
    head: newRowEnd(),
    tail: newRowEnd(),
    lastRow: false,
    numberOfPoles: 0,
    rowSection: '',
    note: '',
    baySize: 0,
    plants: [],
    startIndex: 0,
    timestamp: {},
    numberOfPlants: 0,
    ...fields,
  };
}

export function newSample(fields: Partial<Sample> = {}): Sample {
  return { name: null, note: '', photos: [], status: '', ...fields };
}

/** The location fields stay absent until a position is captured or the plant is stored. */
export function newPlant(fields: Partial<Plant> = {}): Plant {
  return {
    id: '',
    farmId: '',
    rowNo: 0,
    timestamp: {},
    year: 0,
    vineNo: 0,
    sample: newSample(),
    condition: {},
    blockId: '',
    summaryId: null,
    images: [],
    voiceNotes: [],
    accuracyMeters: null,
    ...fields,
  };
}

export function newCondition(fields: Partial<Condition> = {}): Condition {
  return {
    id: '',
    providerId: '',
    key: '',
    label: '',
    color: '',
    excluded: [],
    timestamp: {},
    ...fields,
  };
}

export function newSurvey(fields: Partial<Survey> = {}): Survey {
  return {
    id: '',
    providerId: '',
    description: '',
    farmId: '',
    blockId: '',
    year: 2000,
    version: '',
    timestamp: {},
    total: { infected: 0, mealybugs: 0, newVines: 0, notes: 0, rogued: 0, rooted: 0, images: 0, samples: 0 },
    mapReference: null,
    vines: { availableCapacity: 0, healthy: 0, total: 0, totalCapacity: 0 },
    status: 'New',
    active: false,
    rowTotals: {},
    enabled: true,
    ...fields,
  };
}

const defaultScoutSettings: Required<ScoutSettings> = {
  uid: '',
  tap: '',
  dbltap: '',
  sectionSize: 6,
  bushRows: 6,
  rows: 2,
};

/**
 * Scouting settings with the defaults, or copied field by field from `source`. A field the source lacks
 * (absent or null) keeps its default rather than turning into a hole.
 */
/**
 * The settings of a stored document: the texts default to empty, the grid sizes it lacks stay absent so
 * that the grid's own fallbacks decide them.
 */
export function storedScoutSettings(source: Partial<Record<keyof ScoutSettings, unknown>>): ScoutSettings {
  const text = (key: 'uid' | 'tap' | 'dbltap') => (typeof source[key] === 'string' ? source[key] : '');
  const settings: ScoutSettings = { uid: text('uid'), tap: text('tap'), dbltap: text('dbltap') };
  for (const key of ['sectionSize', 'bushRows', 'rows'] as const) {
    const value = source[key];
    if (typeof value === 'number') settings[key] = value;
  }
  return settings;
}

export function newScoutSettings(source: Partial<Record<keyof ScoutSettings, unknown>> = {}): ScoutSettings {
  const pick = <K extends keyof ScoutSettings>(key: K): ScoutSettings[K] =>
    source[key] === undefined || source[key] === null
      ? defaultScoutSettings[key]
      : (source[key] as ScoutSettings[K]);
  return {
    uid: pick('uid'),
    tap: pick('tap'),
    dbltap: pick('dbltap'),
    sectionSize: pick('sectionSize'),
    bushRows: pick('bushRows'),
    rows: pick('rows'),
  };
}

export function newScoutSession(fields: Partial<ScoutSession> = {}): ScoutSession {
  return {
    row: 0,
    bay: 0,
    direction: false,
    blockId: null,
    gridXCopy: [],
    gridYCopy: [],
    gpsScouting: false,
    ...fields,
  };
}

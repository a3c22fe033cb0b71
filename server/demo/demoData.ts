// The demo set loaded on a first start: a service provider with its conditions, a client account with one
// farm, a trellis block with a row plan (and some scouted vines), a trellis block and a bush-vine block
// without one, cultivars, and a demo user holding every role.

import geohash from 'ngeohash';
import type { DocData } from '#protocol/values';
import { Timestamp } from '#protocol/values';
import type { AuthService } from '../auth/AuthService';
import type { EngineDocumentStore } from '../documents/EngineDocumentStore';

export const DEMO_EMAIL = 'demo@lumerow.example';
export const DEFAULT_DEMO_PASSWORD = 'lumerow-demo';

/**
 * Fixed ids make loading repeatable: a second run sets the same documents instead of adding new
 * ones. Each is 20 characters long, and the numbered ids built further down are padded to the same
 * length.
 */
export const DEMO_IDS = {
  provider: 'demoProviderAccount0',
  main: 'demoMainAccount00000',
  client: 'demoClientAccount000',
  farm: 'demoFarm000000000001',
  indexedBlock: 'demoBlockChenin00001',
  newBlock: 'demoBlockPinotage001',
  bushBlock: 'demoBlockBushVines01',
  survey: 'demoSurvey0000000001',
} as const;

/** Where the demo farm's map image is served. */
export const DEMO_MAP_PATH = '/demo/farm-map.svg';

const ROLES = [
  'Account View',
  'Account Edit',
  'Farm View',
  'Farm Edit',
  'Block View',
  'Block Edit',
  'Survey View',
  'Survey Edit',
];
const FARM_LAT = -33.9321;
const FARM_LONG = 18.8602;

/**
 * The locale is fixed so that the server's language cannot change the names, while the day itself
 * follows the machine's time zone. The shape is "Tue Mar 05" followed by the year.
 */
function dateText(date: Date): string {
  const day = date.toLocaleDateString('en-US', { weekday: 'short' });
  const month = date.toLocaleDateString('en-US', { month: 'short' });
  return `${day} ${month} ${String(date.getDate()).padStart(2, '0')} ${date.getFullYear()}`;
}

/** A small seeded generator: the demo rows are the same on every machine. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2147483648, so the result is at least 0 and below 1. Seed 7 first
    // gives 1282168116, or about 0.597. Large products are rounded, but doubles round alike
    // everywhere, so the sequence still repeats.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * The demo rows differ only in the three values without a default; offsetPoles is the step against
 * the row before, not a distance from the first row.
 */
function rowEnd(offsetPoles: number, outlier: number, plantsInBay: number, offset = 0): DocData {
  return {
    offsetPoles,
    totalPlantOffset: 0,
    plantOffsetFromPrevRow: 0,
    totalPlantOffsetWPole: 0,
    plantOffsetFromPrevRowWPole: 0,
    totalPoleOffset: 0,
    outlier,
    plantsInBay,
    offset,
  };
}

/**
 * The hash is computed from the same pair that is stored beside it, so the two cannot disagree.
 * The library takes latitude first.
 */
function corner(lat: number, long: number): DocData {
  return { GeoHash: geohash.encode(lat, long), lat, long };
}

/**
 * The defaults describe a new block without a row plan. extra is spread last and wins, field by
 * field at the top level only: a given coords replaces the whole object, so it must bring all four
 * corners.
 */
function block(id: string, name: string, extra: DocData, created: string): DocData {
  return {
    id,
    accountId: DEMO_IDS.main,
    farmId: DEMO_IDS.farm,
    name,
    timestamp: { createdAt: created, createdBy: DEMO_EMAIL, deletedAt: null },
    baySize: 6,
    farmSection: 'Unassigned',
    orientation: 'Ascending',
    size: 0,
    status: 'New',
    type: 'Normal',
    trellis: true,
    yearPlanted: '0000',
    coords: { HF: null, TF: null, HL: null, TL: null },
    createdBy: '',
    ...extra,
  };
}

/** The demo documents as [collection, id, data], for the demo user `uid`. */
export function demoDocuments(uid: string, now = new Date()): [string, string, DocData][] {
  const created = dateText(now);
  // The explicit null matters, because queries for live documents compare deletedAt with null.
  // Many documents share this one object, so changing it through one of them would change the
  // others.
  const live = { createdAt: created, deletedAt: null };
  const docs: [string, string, DocData][] = [];
  // The id is repeated inside the data so that queries can filter on it. A data object with its
  // own id would override it; block() passes the same one.
  const add = (collection: string, id: string, data: DocData) => docs.push([collection, id, { id, ...data }]);

  add('accounts', DEMO_IDS.provider, {
    tradingName: 'Lumerow Scouting Services',
    type: 'Service Provider',
    timestamp: live,
  });
  add('accounts', DEMO_IDS.main, { tradingName: 'Helderberg Wine Estate', type: 'Main', timestamp: live });
  add('client_accounts', DEMO_IDS.client, {
    mainAccountId: DEMO_IDS.main,
    providerId: DEMO_IDS.provider,
    type: 'Client',
    timestamp: live,
  });

  // Key, label, colour, and the keys that may not stand beside it. Exclusions are entered on both
  // sides: infected lists newvine, and newvine lists infected. A new pair needs both entries.
  const conditions: [string, string, string, string[]][] = [
    ['infected', 'Infected', '#a32d29', ['newvine']],
    ['rogued', 'Rogued', '#F4963E', ['newvine', 'rooted']],
    ['rooted', 'Rooted', '#6d3b2a', ['rogued', 'newvine']],
    ['mealybug', 'Mealybug', '#B99A79', []],
    ['newvine', 'New vine', '#63A375', ['infected', 'rogued', 'rooted']],
    ['abnormality', 'Abnormality', '#FFC5C5', []],
  ];
  // The number comes from the position, so the first is demoCondition0000001. Inserting or
  // reordering entries would give existing ids another condition at the next load.
  conditions.forEach(([key, label, color, excluded], i) =>
    add('conditions', `demoCondition${String(i + 1).padStart(7, '0')}`, {
      providerId: DEMO_IDS.provider,
      key,
      label,
      color,
      excluded,
      timestamp: live,
    }),
  );

  const cultivars: [string, string][] = [
    ['Chenin Blanc', 'White'],
    ['Sauvignon Blanc', 'White'],
    ['Chardonnay', 'White'],
    ['Pinotage', 'Red'],
    ['Cabernet Sauvignon', 'Red'],
    ['Shiraz', 'Red'],
  ];
  const cultivarDocs = cultivars.map(([name], i) => ({
    id: `demoCultivar${String(i + 1).padStart(8, '0')}`,
    name,
  }));
  cultivarDocs.forEach((c) => add('cultivars', c.id, { name: c.name }));

  const rowCount = 32;
  // Picked by position, the first and the fourth, so reordering the cultivars above would change
  // what the blocks grow.
  const [chenin, , , pinotage] = cultivarDocs;
  // The sizes repeat those of the three block documents below (2.4, 1.6 and 0.9) and have to be
  // changed together with them.
  add('farms', DEMO_IDS.farm, {
    accountId: DEMO_IDS.main,
    name: 'Lumerow Demo Farm',
    lat: FARM_LAT,
    long: FARM_LONG,
    region: { name: 'Stellenbosch' },
    contactInformation: { contactPerson: 'Marie Fourie', telephoneNumber: '+27 21 555 0134' },
    blocks: [
      { size: 2.4, cultivarType: 'White' },
      { size: 1.6, cultivarType: 'Red' },
      { size: 0.9, cultivarType: 'Red' },
    ],
    documents: [{ type: 'Map', url: DEMO_MAP_PATH }],
    timestamp: live,
  });

  // Row ends step by at most a pole against their neighbours, as on a real block laid along a fence.
  const random = seeded(7);
  // Head and tail lie 0.002 degrees of latitude apart, roughly 220 metres.
  const headLat = FARM_LAT + 0.0012;
  const tailLat = FARM_LAT - 0.0008;
  // The only block with corners and rows. Its width follows the row count: 32 × 0.000027 is
  // 0.000864 degrees of longitude, about 80 metres at this latitude, or 2.5 metres a row.
  add(
    'blocks',
    DEMO_IDS.indexedBlock,
    block(
      DEMO_IDS.indexedBlock,
      'Block 1 Chenin',
      {
        size: 2.4,
        status: 'Indexed',
        yearPlanted: '2011',
        farmSection: 'North',
        cultivar: chenin,
        coords: {
          HF: corner(headLat, FARM_LONG),
          TF: corner(tailLat, FARM_LONG),
          HL: corner(headLat, FARM_LONG + rowCount * 0.000027),
          TL: corner(tailLat, FARM_LONG + rowCount * 0.000027),
        },
      },
      created,
    ),
  );
  // All rows draw from one generator in the order the fields are written. Row 1 takes five
  // numbers, since its steps are fixed at 0, and later rows take seven. Adding, removing or moving
  // a draw changes every value after it.
  for (let rowNo = 1; rowNo <= rowCount; rowNo++) {
    const id = `demoRowChenin${String(rowNo).padStart(7, '0')}`;
    // Three of the five entries are 0, so most ends line up with the row before. A draw of 0.9
    // picks index 4, a step of one pole.
    const step = () => (rowNo === 1 ? 0 : [-1, 0, 0, 0, 1][Math.floor(random() * 5)]);
    add('rows', id, {
      rowNo,
      blockId: DEMO_IDS.indexedBlock,
      farmId: DEMO_IDS.farm,
      head: rowEnd(step(), random() < 0.1 ? 1 : 0, 3 + Math.floor(random() * 4)),
      tail: rowEnd(step(), random() < 0.1 ? 1 : 0, 3 + Math.floor(random() * 4)),
      lastRow: rowNo === rowCount,
      numberOfPoles: 18 + Math.floor(random() * 5),
      rowSection: rowNo <= 16 ? 'A' : 'B',
      note: rowNo === 12 ? 'Broken pole at the tail end' : '',
      baySize: 6,
      plants: [],
      startIndex: 0,
      timestamp: { createdAt: created, deletedAt: null },
      numberOfPlants: 0,
    });
  }

  // Some scouted vines in the first rows.
  const marks: [number, number, Record<string, boolean | string>][] = [
    [1, 3, { infected: true }],
    [1, 7, { mealybug: true }],
    [1, 12, { infected: true, mealybug: true }],
    [2, 4, { rogued: true }],
    [2, 5, { newvine: true }],
    [2, 20, { abnormality: true, note: 'Leaf roll on two canes' }],
    [3, 1, { rooted: true }],
    [3, 9, { infected: true }],
    [3, 10, { infected: true }],
    [4, 15, { mealybug: true }],
  ];
  // rowId is rebuilt from the row number with the same prefix and padding as in the row loop; if
  // one changes, the other must follow, or the vines point at no row.
  marks.forEach(([rowNo, vineNo, condition], i) => {
    const id = `demoPlantChenin${String(i + 1).padStart(5, '0')}`;
    add('plants', id, {
      farmId: DEMO_IDS.farm,
      rowNo,
      timestamp: { createdAt: created, createdBy: uid, deletedAt: null },
      year: now.getFullYear(),
      vineNo,
      sample: { name: null, note: '', photos: [], status: '' },
      condition,
      blockId: DEMO_IDS.indexedBlock,
      summaryId: null,
      images: [],
      voiceNotes: [],
      accuracyMeters: null,
      rowId: `demoRowChenin${String(rowNo).padStart(7, '0')}`,
      lat: null,
      long: null,
      geoHash: null,
      capturedAt: null,
    });
  });

  // Without coords and rows of its own, this block keeps the null corners and the status "New"
  // from block().
  add(
    'blocks',
    DEMO_IDS.newBlock,
    block(
      DEMO_IDS.newBlock,
      'Block 3 Pinotage',
      { size: 1.6, yearPlanted: '2018', cultivar: pinotage },
      created,
    ),
  );
  add(
    'blocks',
    DEMO_IDS.bushBlock,
    block(
      DEMO_IDS.bushBlock,
      'Bush Vines',
      { size: 0.9, trellis: false, yearPlanted: '1978', farmSection: 'South', cultivar: pinotage },
      created,
    ),
  );

  add('summaries', DEMO_IDS.survey, {
    providerId: DEMO_IDS.provider,
    description: `${now.getFullYear()} Scouting`,
    farmId: DEMO_IDS.farm,
    blockId: DEMO_IDS.indexedBlock,
    year: now.getFullYear(),
    version: '',
    timestamp: { createdAt: created, createdBy: DEMO_EMAIL, deletedAt: null },
    total: { infected: 0, mealybugs: 0, newVines: 0, notes: 0, rogued: 0, rooted: 0, images: 0, samples: 0 },
    mapReference: null,
    vines: { availableCapacity: 0, healthy: 0, total: 0, totalCapacity: 0 },
    status: 'Open',
    active: false,
    rowTotals: {},
    enabled: true,
  });

  // Stored under the user's uid, so each user has one such document. tap and dbltap hold condition
  // keys from the list above.
  add('scouting_settings', uid, {
    uid,
    tap: 'infected',
    dbltap: 'rogued',
    sectionSize: 6,
    bushRows: 6,
    rows: 2,
  });

  // A second person for the account's user list and for the task below. Only this document is
  // written; seedDemo sets no password for it.
  const fieldScout = 'demoFieldScout000001';
  add('users', fieldScout, {
    uid: fieldScout,
    email: 'field.scout@lumerow.example',
    displayName: 'Sipho Field Scout',
    name: 'Sipho',
    surname: 'Dlamini',
    accounts: {
      [DEMO_IDS.client]: { roles: { 'Account View': true, 'Block View': true, 'Block Edit': true } },
    },
  });
  const assignedAt = Timestamp.fromMillis(now.getTime());
  // The description points to row 12, whose note in the row loop tells of the same broken pole;
  // keep the two in step.
  add('tasks', 'demoTask000000000001', {
    accountId: '',
    photos: [],
    label: 'Replace broken pole',
    description: 'Block 1 Chenin, row 12: broken pole at the tail end',
    reporter: { uid, displayName: 'Demo', email: DEMO_EMAIL, assignedAt },
    assignee: [
      { uid, displayName: 'Demo', email: DEMO_EMAIL, assignedAt },
      { uid: fieldScout, displayName: 'Sipho', email: 'field.scout@lumerow.example', assignedAt },
    ],
    completedBy: { uid: '', displayName: '', email: '', assignedAt: null },
    // The app finds a user's tasks by this map; it writes it with every task it saves.
    assigneeUids: { [uid]: true, [fieldScout]: true },
    status: 'New',
    priority: 'Medium',
    timestamp: { createdAt: created, createdBy: DEMO_EMAIL, deletedAt: null },
    type: 'User',
    systemGenerated: true,
  });
  return docs;
}

export function demoProfile(): DocData {
  // Turns the list into a map such as { 'Account View': true }, the form in which the user
  // documents hold roles. Both accounts below share the one object.
  const roles = Object.fromEntries(ROLES.map((role) => [role, true]));
  return {
    displayName: 'Demo Scout',
    name: 'Demo',
    surname: 'Scout',
    isSuperAdmin: false,
    contactNumber: '+27 82 555 0199',
    termsApprovedAt: null,
    policyApprovedAt: null,
    accounts: { [DEMO_IDS.client]: { roles }, [DEMO_IDS.main]: { roles } },
    farms: {},
    pfp: '',
  };
}

/** Loads the demo set; answers the demo user's uid. Running it again leaves the documents as the demo has them. */
export async function seedDemo(
  auth: AuthService,
  store: EngineDocumentStore,
  password: string,
): Promise<string> {
  // The user comes first because the documents need the uid: in the settings id, the vines'
  // createdBy and the task's assignees.
  const uid = await auth.findOrCreateUserByEmail(DEMO_EMAIL, demoProfile());
  // Set on every run, also for a user who already exists, so the password given last is the one
  // that works.
  await auth.setPassword(DEMO_EMAIL, password);
  const docs = demoDocuments(uid);
  // Each slice is its own commit, made in turn. The set has 65 documents today and fits in one;
  // with more than 200, a failure could leave earlier slices stored, and running it again would
  // set them anew.
  for (let i = 0; i < docs.length; i += 200) {
    await store.commit(
      docs.slice(i, i + 200).map(([collection, id, data]) => ({ kind: 'set', collection, id, data })),
    );
  }
  return uid;
}

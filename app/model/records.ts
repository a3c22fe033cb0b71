// The records the app reads from and writes to the document store. Plain data: whoever loads one owns its
// copy. Field order in the factories is the stored field order.
export interface RecordTimestamp {
  createdAt?: string;
  createdBy?: string;
  deletedAt?: string | null;
  deletedBy?: string;
}

export type BlockCornerKey = 'HF' | 'TF' | 'HL' | 'TL';

export interface BlockCorner {
  GeoHash: string;
  long: number;
  lat: number;
  /** Bush-vine blocks: the walking direction when the corner was captured. */
  direction?: 'head' | 'tail';
}

export interface Cultivar {
  id: string;
  name: string;
}

export interface Block {
  id: string;
  accountId: string;
  farmId: string;
  name: string;
  timestamp: RecordTimestamp;
  baySize: number;
  farmSection: string;
  /** "Ascending" or "Descending". */
  orientation: string;
  size: number;
  status: string;
  type: string;
  trellis: boolean;
  yearPlanted: string;
  coords: Partial<Record<BlockCornerKey, BlockCorner | null>>;
  createdBy: string;
  cultivar?: Cultivar;
}

export interface FarmBlockSummary {
  size: number;
  /** "Red" or "White". */
  cultivarType: string;
}

export interface FarmDocument {
  type: string;
  url: string;
}

export interface Farm {
  id: string;
  accountId: string;
  name: string;
  lat: number;
  long: number;
  region: { name?: string; [field: string]: unknown };
  contactInformation: { contactPerson?: string; telephoneNumber?: string };
  blocks: FarmBlockSummary[];
  documents: FarmDocument[];
  timestamp: RecordTimestamp;
}

export interface RowEnd {
  offsetPoles: number;
  totalPlantOffset: number;
  plantOffsetFromPrevRow: number;
  totalPlantOffsetWPole: number;
  plantOffsetFromPrevRowWPole: number;
  totalPoleOffset: number;
  outlier: number;
  plantsInBay: number;
  offset: number;
}

export interface Row {
  rowNo: number;
  blockId: string;
  farmId: string;
  id: string;
  head: RowEnd;
  tail: RowEnd;
  lastRow: boolean;
  numberOfPoles: number;
  rowSection: string;
  note: string;
  baySize: number;
  plants: Plant[];
  startIndex: number;
  timestamp: RecordTimestamp;
  numberOfPlants: number;
}

export interface Sample {
  name: string | null;
  note: string;
  photos: string[];
  status: string;
}

export interface VoiceNote {
  url: string;
  duration: string;
  type: string;
  /** UTC, `YYYY-MM-DD HH:mm`. */
  date: string;
}

/** One entry per condition key (yes when marked), and optionally a `note` text. */
export type PlantConditions = Record<string, boolean | string>;

export interface Plant {
  id: string;
  farmId: string;
  rowNo: number;
  timestamp: RecordTimestamp;
  year: number;
  vineNo: number;
  sample: Sample;
  condition: PlantConditions;
  blockId: string;
  summaryId: string | null;
  images: string[];
  voiceNotes: VoiceNote[];
  accuracyMeters: number | null;
  rowId?: string;
  lat?: number | null;
  long?: number | null;
  geoHash?: string | null;
  capturedAt?: string | null;
  // In-memory markers, never stored.
  new?: boolean;
  dirty?: boolean;
  toggle?: boolean;
}

export interface Condition {
  id: string;
  providerId: string;
  key: string;
  label: string;
  color: string;
  excluded: string[];
  timestamp: RecordTimestamp;
}

export interface SurveyTotals {
  infected: number;
  mealybugs: number;
  newVines: number;
  notes: number;
  rogued: number;
  rooted: number;
  images: number;
  samples: number;
}

export interface SurveyVines {
  availableCapacity: number;
  healthy: number;
  total: number;
  totalCapacity: number;
}

export interface Survey {
  id: string;
  providerId: string;
  description: string;
  farmId: string;
  blockId: string;
  year: number;
  version: string;
  timestamp: RecordTimestamp;
  total: SurveyTotals;
  mapReference: null;
  vines: SurveyVines;
  status: string;
  active: boolean;
  rowTotals: Record<string, unknown>;
  enabled: boolean;
}

export interface ScoutSettings {
  uid: string;
  tap: string;
  dbltap: string;
  // Absent in a stored document that lacks them: the grid then falls back (`rows` on `bushRows`, a bush-vine
  // section on its own size), which a filled-in default would hide.
  sectionSize?: number;
  bushRows?: number;
  rows?: number;
}

export interface ScoutSession {
  row: number;
  bay: number;
  direction: boolean;
  blockId: string | null;
  gridXCopy: unknown[];
  gridYCopy: unknown[];
  gpsScouting: boolean;
}

export type AccountType = 'Client' | 'Service Provider' | 'Main';

export interface Account {
  id: string;
  tradingName: string;
  /** An `AccountType`; other texts may be stored. */
  type: string;
  timestamp: RecordTimestamp;
}

export interface ClientAccount {
  id: string;
  mainAccountId: string;
  providerId: string;
  /** An `AccountType`; other texts may be stored. */
  type: string;
  timestamp: RecordTimestamp;
}

/** A user's membership entry for one account or client account. */
export interface UserAccount {
  roles?: Record<string, boolean>;
  [field: string]: unknown;
}

export interface AccountLink {
  id: string;
  clientId: string;
  providerId: string;
  userAccount: UserAccount | undefined;
  clientType: string;
  connectionTimestamp: RecordTimestamp;
}

export interface UserProfile {
  email: string;
  uid: string;
  emailVerified: boolean;
  displayName?: string;
  name?: string;
  surname?: string;
  isSuperAdmin?: boolean;
  contactNumber?: string;
  termsApprovedAt?: unknown;
  policyApprovedAt?: unknown;
  accounts?: Record<string, UserAccount>;
  farms?: unknown;
  pfp?: string;
  stats?: Record<string, unknown>;
}

/** A document of `users` as listed among an account's members. */
export interface AccountUser extends Partial<UserProfile> {
  uid: string;
}

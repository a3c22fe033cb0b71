// The walk on an in-memory app: a signed-in mapper, block b1 (bay size 5) active, opened from the block list.
import { afterEach, beforeEach, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import type { DocData } from '#protocol/values';
import { query, where } from '#protocol/query';
import { newBlock } from '../model/factories';
import type { Block, Row } from '../model/records';
import type { AlertOptions } from '../platform/dialogs/Dialogs';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from '../shell/services';
import type { ThemeRoot } from '../shell/ThemeService';
import { createIndexWalkController, type IndexWalkDeps } from './IndexWalkController';
import type { WalkKind, WalkSoundFiles } from './walkRules';

export const json = (value: object) => JSON.parse(JSON.stringify(value)) as DocData;
export const settle = () => vi.advanceTimersByTimeAsync(0);

function fakeRoot(): ThemeRoot {
  const attributes = new Map<string, string>();
  return {
    getAttribute: (name) => attributes.get(name) ?? null,
    setAttribute: (name, value) => void attributes.set(name, value),
    classList: { toggle: () => true },
  };
}

export const soundFiles: WalkSoundFiles = {
  incRow: 'Inc-s.wav',
  decRow: 'Dec-m.wav',
  chngDir: 'Alt-1.wav',
  lstRow: 'Alt-2.wav',
  complete: 'Inc-l.wav',
  err: 'Err-1.wav',
  incCount: 'Inc-m.wav',
  decCount: 'Dec-m.wav',
};

export async function setup({
  kind = 'trellis',
  storedRows = [],
  overrides = {},
}: { kind?: WalkKind; storedRows?: Row[]; overrides?: Partial<IndexWalkDeps> } = {}) {
  const platform = createMemoryPlatform();
  const { documentStore: documents, auth } = platform;
  await auth.addUser({ email: 'mapper@example.com', password: 'secret1' });
  const { uid } = await auth.signInWithEmailAndPassword('mapper@example.com', 'secret1');
  const logger = new RecordingLogger();
  const services = await createServices(platform, { themeRoot: fakeRoot(), logger });
  const { stores } = services;
  documents.seedServer('users', uid, { uid, email: 'mapper@example.com' });
  const block = newBlock({
    id: 'b1',
    farmId: 'f1',
    name: 'A3',
    baySize: 5,
    size: 2.5,
    trellis: kind === 'trellis',
  });
  documents.seedServer('blocks', 'b1', json(block));
  for (const row of storedRows) documents.seedServer('rows', row.id, json(row));
  stores.blocks.setAll([block]);
  stores.blocks.setActive('b1');
  platform.navigation.navigate('/block-list');
  platform.navigation.navigate(kind === 'trellis' ? '/index' : '/index/bush');
  const controller = createIndexWalkController(services, kind, soundFiles, overrides);
  const dialogs = platform.dialogs;
  const alerts = () => dialogs.asked.map((asked) => asked.options as AlertOptions);
  const headers = () => alerts().map((alert) => alert.header);
  const serverRows = async (): Promise<Row[]> =>
    (await documents.query(query('rows', where('blockId', '==', 'b1')))).docs
      .map((doc) => ({ ...(doc.data as unknown as Row), id: doc.id }))
      .sort((a, b) => a.rowNo - b.rowNo);
  const serverBlock = () => documents.serverDoc('blocks', 'b1') as unknown as Block;
  const played = platform.audioOutput.played;
  return {
    platform,
    documents,
    services,
    stores,
    controller,
    dialogs,
    alerts,
    headers,
    serverRows,
    serverBlock,
    played,
    logger,
    uid,
  };
}
export type Setup = Awaited<ReturnType<typeof setup>>;

/** Steps on with "Next Row" and waits out its lock and the corner prompt's delay. */
export async function next(t: Setup) {
  await t.controller.nextRow();
  await vi.advanceTimersByTimeAsync(1000);
}

/** The example walk: three rows, 21 poles counted on row 1, which the offsets explain. */
export async function walkThreeRows(t: Setup, row1Poles: number) {
  const c = t.controller;
  t.platform.geolocation.queueReading(
    { latitude: -33.91, longitude: 18.81 },
    { latitude: -33.92, longitude: 18.82 },
    { latitude: -33.93, longitude: 18.83 },
    { latitude: -33.94, longitude: 18.84 },
  );
  t.dialogs.choose('Capture'); // HF on opening
  await c.open();
  await settle();
  await next(t); // row 2, head
  await next(t); // row 3, head
  c.incrementDir('offsetPoles', 1); // head(3) = 1
  t.dialogs.choose('Capture'); // HL on ticking
  c.setLastRow(true);
  for (let i = 0; i < 20; i++) c.incrementBase('numberOfPoles', 1);
  t.dialogs.choose('Capture'); // TL after completing the head direction
  await c.onDirectionComplete();
  await settle();
  await next(t); // row 2, tail: tail(2) stays 0
  t.dialogs.choose('Capture'); // TF on arriving at row 1
  await next(t); // row 1, tail
  c.incrementDir('offsetPoles', 1);
  c.incrementDir('offsetPoles', 1); // tail(1) = 2
  for (let i = 0; i < row1Poles; i++) c.incrementBase('numberOfPoles', 1);
}

/** Step locks and prompt delays run on fake timers in every test of a file that calls this. */
export function walkOnFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

// Two accounts side by side, each with a farm, a block, a row, a plant, a survey, a task, a provider with a
// condition and users with and without roles: the fixture of the access-rule suites.

import type { DocData } from '#protocol/values';
import type { TestServer } from './testServer';

const ALL_ROLES = {
  'Account View': true,
  'Farm View': true,
  'Farm Edit': true,
  'Block View': true,
  'Block Edit': true,
};

export interface TwoAccounts {
  /**
   * Alice and the viewer both reach account A through client account CA, with different roles; Bob
   * reaches B through CB.
   */
  uids: { alice: string; viewer: string; bob: string };
  tokens: { alice: string; viewer: string; bob: string };
  /** Every document of account B, as the fixture wrote it: [collection, id]. */
  bDocs: [string, string][];
  /**
   * The same for account A. Of the `users` documents it lists Alice's but not the viewer's.
   */
  aDocs: [string, string][];
}

/**
 * The order matters: users are created first because tasks and scouting settings hold their uids,
 * then all documents are committed together, then the users sign in.
 */
export async function seedTwoAccounts(server: TestServer): Promise<TwoAccounts> {
  // A null `deletedAt` counts as not deleted, since the access rules look for a non-empty string
  // there.
  const live = { deletedAt: null };
  // The last letter of an id tells the side, and the lists built at the end rely on it: a new
  // document for account A needs an id ending in `A` to be listed. Rows, plants and summaries name
  // no account, just their block and farm.
  const docs: [string, string, DocData][] = [
    ['accounts', 'A', { tradingName: 'Alpha Wines', type: 'Main', timestamp: live }],
    ['accounts', 'B', { tradingName: 'Beta Estates', type: 'Main', timestamp: live }],
    ['accounts', 'P', { tradingName: 'Provider P', type: 'Service Provider', timestamp: live }],
    ['accounts', 'Q', { tradingName: 'Provider Q', type: 'Service Provider', timestamp: live }],
    ['client_accounts', 'CA', { mainAccountId: 'A', providerId: 'P', type: 'Client', timestamp: live }],
    ['client_accounts', 'CB', { mainAccountId: 'B', providerId: 'Q', type: 'Client', timestamp: live }],
    ['conditions', 'condP', { providerId: 'P', key: 'infected', timestamp: live }],
    ['conditions', 'condQ', { providerId: 'Q', key: 'infected', timestamp: live }],
    ['farms', 'fA', { accountId: 'A', name: 'Farm A', timestamp: live }],
    ['farms', 'fB', { accountId: 'B', name: 'Farm B', timestamp: live }],
    ['blocks', 'bA', { accountId: 'A', farmId: 'fA', name: 'Block A', size: 2, timestamp: live }],
    ['blocks', 'bB', { accountId: 'B', farmId: 'fB', name: 'Block B', size: 3, timestamp: live }],
    ['rows', 'rA', { blockId: 'bA', farmId: 'fA', rowNo: 1 }],
    ['rows', 'rB', { blockId: 'bB', farmId: 'fB', rowNo: 1 }],
    ['plants', 'pA', { blockId: 'bA', farmId: 'fA', rowNo: 1, vineNo: 1, condition: {} }],
    ['plants', 'pB', { blockId: 'bB', farmId: 'fB', rowNo: 1, vineNo: 1, condition: {} }],
    ['summaries', 'sA', { blockId: 'bA', farmId: 'fA', providerId: 'P', description: '2026 Scouting' }],
    ['summaries', 'sB', { blockId: 'bB', farmId: 'fB', providerId: 'Q', description: '2026 Scouting' }],
    ['cultivars', 'c1', { name: 'Chenin Blanc' }],
  ];
  const alice = await server.addUser('alice@example.com', 'alice password', {
    name: 'Alice',
    accounts: { CA: { roles: ALL_ROLES } },
  });
  // `Block Edit` is present but false, which must count as not held: roles are granted by the
  // value true, not by the key.
  const viewer = await server.addUser('viewer@example.com', 'viewer password', {
    name: 'Vera',
    accounts: { CA: { roles: { 'Account View': true, 'Block View': true, 'Block Edit': false } } },
  });
  const bob = await server.addUser('bob@example.com', 'bob password', {
    name: 'Bob',
    accounts: { CB: { roles: ALL_ROLES } },
  });
  // The viewer is tied to task tA as assignee and Alice as reporter, while tB names Bob alone.
  docs.push(
    ['tasks', 'tA', { reporter: { uid: alice }, assignee: [{ uid: viewer }], label: 'Fix wire' }],
    ['tasks', 'tB', { reporter: { uid: bob }, assignee: [], label: 'Check pump' }],
    ['scouting_settings', alice, { uid: alice, tap: 'infected', rows: 2 }],
    ['scouting_settings', bob, { uid: bob, tap: 'infected', rows: 2 }],
  );
  await server.store.commit(docs.map(([collection, id, data]) => ({ kind: 'set', collection, id, data })));
  const tokens = {
    alice: (await server.signIn('alice@example.com', 'alice password')).idToken,
    viewer: (await server.signIn('viewer@example.com', 'viewer password')).idToken,
    bob: (await server.signIn('bob@example.com', 'bob password')).idToken,
  };
  // Picks one side's documents from `docs`, so it must run after the tasks and settings were
  // pushed. For A it gives, among others, `fA`, `bA` and `CA`, then adds Alice's user document,
  // which `addUser` created outside `docs`.
  const of = (side: 'A' | 'B'): [string, string][] => [
    ...docs
      .filter(([c, id]) => {
        // Cultivars name no account, so they go on neither list.
        if (c === 'cultivars') return false;
        // These ids are uids, whose last letter says nothing about the side, so they are compared
        // with the owner before the suffix rule can see them.
        if (c === 'scouting_settings') return id === (side === 'A' ? alice : bob);
        // The ids P and Q end in neither side's letter, so they are placed by hand: both go on B's
        // list, and A's list holds account A alone.
        if (c === 'accounts') return side === 'A' ? id === 'A' : ['B', 'P', 'Q'].includes(id);
        // `condP` and `condQ` match neither side here and so appear on neither list.
        return id.endsWith(side) || id === `C${side}`;
      })
      .map(([c, id]): [string, string] => [c, id]),
    ['users', side === 'A' ? alice : bob],
  ];
  return { uids: { alice, viewer, bob }, tokens, aDocs: of('A'), bDocs: of('B') };
}

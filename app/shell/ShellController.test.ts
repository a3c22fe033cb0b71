/*
 * Runs the shell's sign-in, role and menu reactions on real services over an in-memory platform,
 * and checks the account choice at the end. The seeded documents decide what the user may see; a
 * test then sets the stores by hand, waits for the pending promise chains, and reads
 * `shell.state`, the stores or the condition feed. The order counts: documents are seeded before
 * the services exist, and the shell is started before anyone signs in.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newBlock, newFarm } from '../model/factories';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { offeredAccounts, setAccount } from './accountChoice';
import { createServices } from './services';
import type { KeyValueStorage } from '#core/KeyValueStorage';
import { MemoryKeyValueStorage } from '../platform/keyValueStorage/MemoryKeyValueStorage';
import { memoryThemeRoot } from './testing/memoryThemeRoot';

/** Storage whose writes land a little later, as on a phone. */
class SlowStorage extends MemoryKeyValueStorage {
  /**
   * Until the 5 ms are over nothing has reached the underlying storage, so a read in between still
   * gives the older value. That exposes code which goes on without awaiting its writes.
   */
  override async set(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.set(key, value);
  }
}

const live = { deletedAt: null };
/**
 * A zero timer fires after the queued microtasks, and those they queue in turn, have run. It
 * therefore covers promise chains that need no timer themselves, but not the 5 ms of
 * `SlowStorage`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A provider with conditions; a client account "c1" of main account "m1" served by "p1", and "c2" of "m2"
 * without a provider. The user's roles in c1 are given per test; c2 is viewable with no other role.
 */
interface AppOptions {
  clientType?: string;
  keyValueStorage?: KeyValueStorage;
}

/**
 * Registers the user and starts the shell but signs nobody in; `signedInApp` adds that step.
 */
async function app(rolesInC1: string[], options: AppOptions = {}) {
  const platform = createMemoryPlatform({
    keyValueStorage: options.keyValueStorage ?? new MemoryKeyValueStorage(),
  });
  const logger = new RecordingLogger();
  const docs = platform.documentStore;
  const uid = await platform.auth.addUser({ email: 'scout@example.com', password: 'secret-pass' });
  // `Account View` is granted in addition to the roles passed in: `['Farm View']` becomes `{
  // 'Account View': true, 'Farm View': true }`.
  const roles = Object.fromEntries(['Account View', ...rolesInC1].map((role) => [role, true]));
  // The document id is the uid the auth platform handed out, which ties this profile to the
  // sign-in.
  docs.seedServer('users', uid, {
    name: 'Sam',
    accounts: { c1: { roles }, c2: { roles: { 'Account View': true } } },
  });
  docs.seedServer('client_accounts', 'c1', {
    id: 'c1',
    mainAccountId: 'm1',
    providerId: 'p1',
    type: options.clientType ?? 'Client',
    timestamp: live,
  });
  docs.seedServer('client_accounts', 'c2', {
    id: 'c2',
    mainAccountId: 'm2',
    providerId: '',
    type: 'Client',
    timestamp: live,
  });
  docs.seedServer('accounts', 'm1', {
    id: 'm1',
    tradingName: 'Hillside Wines',
    type: 'Main',
    timestamp: live,
  });
  docs.seedServer('accounts', 'm2', {
    id: 'm2',
    tradingName: 'Valley Estate',
    type: 'Main',
    timestamp: live,
  });
  docs.seedServer('conditions', 'k1', { providerId: 'p1', label: 'Infected', timestamp: live });
  const services = await createServices(platform, { themeRoot: memoryThemeRoot(), logger });
  services.shell.start();
  return { platform, services, logger };
}

/**
 * The sign-in promise does not cover the profile and account loading, because the shell starts
 * that work without anyone awaiting it. The flush gives it time to fill the stores before the test
 * goes on.
 */
async function signedInApp(rolesInC1: string[], options?: AppOptions) {
  const built = await app(rolesInC1, options);
  await built.platform.auth.signInWithEmailAndPassword('scout@example.com', 'secret-pass');
  await flush();
  return built;
}

/**
 * Makes entries comparable as text: one that leads to a screen reads `Farm maps /farm/maps`, while
 * one without a url, such as `Scout`, is its bare title.
 */
function titles(entries: readonly { title: string; url?: string }[]) {
  return entries.map((entry) => (entry.url ? `${entry.title} ${entry.url}` : entry.title));
}

describe('ShellController', () => {
  it('loads the profile and the viewable accounts when someone signs in', async () => {
    const { services } = await signedInApp([]);
    expect(services.stores.user.get()?.name).toBe('Sam');
    // The user document names only the client accounts; the main accounts expected here are
    // reached through them, c1 giving m1 and c2 giving m2.
    expect(services.stores.accounts.joined.get().map((account) => account.tradingName)).toEqual([
      'Hillside Wines',
      'Valley Estate',
    ]);
    expect(services.shell.state.get().user?.email).toBe('scout@example.com');
  });

  // In every row a farm and a block are active, so an empty list comes from missing roles and not
  // from a missing choice. `Block Edit` is what adds `Scout` and `Map index` to the report.
  it.each([
    {
      roles: [],
      farm: false,
      block: false,
      farmPages: [],
      blockPages: [],
    },
    {
      roles: ['Farm View'],
      farm: true,
      block: false,
      farmPages: ['Farm maps /farm/maps'],
      blockPages: [],
    },
    {
      roles: ['Farm Edit', 'Block View'],
      farm: true,
      block: true,
      farmPages: ['Farm maps /farm/maps', 'Block list /block-list'],
      // Viewing a block is enough for its report.
      blockPages: ['Block report /block/report'],
    },
    {
      roles: ['Farm View', 'Block Edit'],
      farm: true,
      block: true,
      farmPages: ['Farm maps /farm/maps', 'Block list /block-list'],
      blockPages: ['Scout', 'Map index /index', 'Block report /block/report'],
    },
  ])('with roles $roles the menu holds $farmPages and $blockPages', async (row) => {
    const { services } = await signedInApp(row.roles);
    const { stores, shell } = services;
    stores.accounts.setActive('m1');
    stores.farms.setAll([newFarm({ id: 'f1', name: 'North' })]);
    stores.farms.setActive('f1');
    stores.blocks.setAll([newBlock({ id: 'b1', name: 'B7', trellis: true })]);
    stores.blocks.setActive('b1');
    // The store changes above started several overlapping role checks. The run counters drop all
    // but the newest of each kind, so one flush is enough to reach the final state.
    await flush();
    const state = shell.state.get();
    // `Farm info` follows from the active account alone, which is why it is expected the same way
    // for all role sets.
    expect(titles(state.accountPages)).toEqual(['Farm info /farm/info']);
    expect(state.hasFarmAccess).toBe(row.farm);
    expect(state.hasBlockAccess).toBe(row.block);
    expect(titles(state.farmPages)).toEqual(row.farmPages);
    expect(titles(state.blockPages)).toEqual(row.blockPages);
  });

  it('sends a bush-vine block to the bush indexing and gives no block entries without an active block', async () => {
    const { services } = await signedInApp(['Block Edit', 'Farm Edit']);
    const { stores, shell } = services;
    stores.accounts.setActive('m1');
    stores.blocks.setAll([newBlock({ id: 'b2', name: 'Bush', trellis: false })]);
    await flush();
    // The roles would allow block entries and the block is in the store, but `setAll` made none
    // active.
    expect(shell.state.get().blockPages).toEqual([]);
    // `trellis: false` on this block is what turns the index url from `/index` into `/index/bush`.
    stores.blocks.setActive('b2');
    await flush();
    expect(titles(shell.state.get().blockPages)).toEqual([
      'Scout',
      'Map index /index/bush',
      'Block report /block/report',
    ]);
  });

  it('follows the active account with the condition feed', async () => {
    const { services } = await signedInApp([]);
    const { stores, conditionFeed } = services;
    stores.accounts.setActive('m1');
    await flush();
    expect(conditionFeed.listeningTo()).toBe('p1');
    expect(stores.conditions.getAll().map((condition) => condition.label)).toEqual(['Infected']);
    stores.accounts.setActive('m2');
    // There is no flush before this check: the shell handles an account change synchronously, so
    // the feed has stopped and the conditions are gone by the time `setActive` returns.
    expect(conditionFeed.listeningTo()).toBeNull();
    expect(stores.conditions.getAll()).toEqual([]);
  });

  it('empties the menus and stops the feed on sign-out, with the reset stores stored before signing out', async () => {
    const { platform, services } = await signedInApp(['Farm View', 'Block Edit'], {
      keyValueStorage: new SlowStorage(),
    });
    const { stores, shell, conditionFeed, authService } = services;
    stores.accounts.setActive('m1');
    stores.farms.setAll([newFarm({ id: 'f1' })]);
    stores.farms.setActive('f1');
    // Well above the 5 ms of one slow write, so the writes of this setup have time to land before
    // the sign-out begins.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Makes sure there is something to empty; otherwise the checks after the sign-out could pass
    // on menus that were never filled.
    expect(shell.state.get().farmPages).not.toEqual([]);

    // This text is not valid JSON, so if the platform's sign-out is never reached, the parse below
    // throws and the test fails.
    let storedAtSignOut: string | null = 'not signed out';
    // Bound before the method is replaced, so the replacement can still reach the real sign-out
    // with the right `this`.
    const signOut = platform.auth.signOut.bind(platform.auth);
    platform.auth.signOut = async () => {
      // Reads the storage at the very moment the platform signs out. If the reset stores were
      // written without being awaited, the slow storage would still hold `m1` as the active
      // account here.
      storedAtSignOut = await platform.keyValueStorage.get('accounts');
      await signOut();
    };
    await authService.signOut();
    await flush();

    expect(JSON.parse(storedAtSignOut ?? 'null')).toMatchObject({
      state: { accounts: [], links: [], activeId: null },
    });
    expect(shell.state.get()).toMatchObject({
      user: null,
      hasFarmAccess: false,
      hasBlockAccess: false,
      accountPages: [],
      farmPages: [],
      blockPages: [],
    });
    expect(conditionFeed.listeningTo()).toBeNull();
  });

  it('keeps the access flags when the role check fails for an unknown account type', async () => {
    const { services, logger } = await signedInApp(['Farm View'], { clientType: 'Partner' });
    const { stores, shell } = services;
    stores.accounts.setActive('m1');
    stores.farms.setAll([newFarm({ id: 'f1' })]);
    stores.farms.setActive('f1');
    await flush();
    // The role check fails for the type `Partner`, so the reaction logs a warning and returns
    // before touching the state. The flag stays at its initial `false` although the user holds
    // `Farm View`.
    expect(shell.state.get().hasFarmAccess).toBe(false);
    expect(shell.state.get().farmPages).toEqual([]);
    expect(logger.leads()).toContain('Could not check farm access');
  });

  it('has the menus right at start from the persisted stores, before the profile is read again', async () => {
    const first = await signedInApp(['Farm View', 'Block View']);
    first.services.stores.accounts.setActive('m1');
    first.services.stores.farms.setAll([newFarm({ id: 'f1' })]);
    first.services.stores.farms.setActive('f1');
    // Waits for the stores to be written out, since the second app below reads the same storage.
    await first.services.persistence.flush();

    // Only the key-value storage is handed over. No user or document is seeded on the new
    // platform, so the farm entries can come from nothing but the persisted stores.
    const platform = createMemoryPlatform({ keyValueStorage: first.platform.keyValueStorage });
    const again = await createServices(platform, {
      themeRoot: memoryThemeRoot(),
      logger: new RecordingLogger(),
    });
    again.shell.start();
    await flush();
    expect(titles(again.shell.state.get().farmPages)).toEqual([
      'Farm maps /farm/maps',
      'Block list /block-list',
    ]);
    // Nobody is signed in on this platform, so the menu stays closed.
    expect(again.shell.state.get().user).toBeNull();
  });

  it('works the access out again when a newly read profile brings other roles', async () => {
    const { services } = await signedInApp([]);
    const { stores, shell } = services;
    stores.accounts.setActive('m1');
    stores.farms.setAll([newFarm({ id: 'f1' })]);
    stores.farms.setActive('f1');
    await flush();
    expect(shell.state.get().hasFarmAccess).toBe(false);
    const profile = stores.user.get()!;
    // Neither the account nor the farm changes here; the shell's subscription to the user store
    // alone has to start the new role checks.
    stores.user.set({ ...profile, accounts: { c1: { roles: { 'Farm View': true } } } });
    await flush();
    expect(titles(shell.state.get().farmPages)).toEqual(['Farm maps /farm/maps']);
  });
});

describe('setAccount', () => {
  it('makes the account active, loads the client account’s users and listens to its provider', async () => {
    const { platform, services } = await signedInApp([]);
    // This user has c1 among the accounts, even with no roles in it, and is expected in the list.
    // The next one is entered under the main account id m1 instead, and must stay out.
    platform.documentStore.seedServer('users', 'other', { name: 'Lee', accounts: { c1: { roles: {} } } });
    platform.documentStore.seedServer('users', 'stranger', { name: 'Kim', accounts: { m1: { roles: {} } } });
    setAccount(services, 'm1');
    await flush();
    expect(services.stores.accounts.getActiveId()).toBe('m1');
    expect(services.conditionFeed.listeningTo()).toBe('p1');
    // The names are sorted so that the check does not depend on the order in which the users
    // arrive.
    expect(
      services.stores.userAccounts
        .getAll()
        .map((user) => user.name)
        .sort(),
    ).toEqual(['Lee', 'Sam']);
  });

  it('offers the accounts by trading name in locale order', () => {
    const named = (tradingName: string) => ({ id: tradingName, tradingName, type: 'Main', timestamp: {} });
    // A plain string sort would give `Berg`, `valley`, `Älvdal`, since capitals come before small
    // letters and `Ä` after both. The expected order needs a locale-aware comparison.
    expect(
      offeredAccounts([named('valley'), named('Älvdal'), named('Berg')]).map((a) => a.tradingName),
    ).toEqual(['Älvdal', 'Berg', 'valley']);
  });
});

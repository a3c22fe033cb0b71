/*
 * Runs UserProfileLoader on an in-memory document store, with the user store as its target and a
 * logger that keeps its lines. Each test decides what users/u1 holds, loads the profile for one
 * fixed identity, and compares the result, the stored profile or the logged levels.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '#core/log';
import { createStores } from '../model/stores';
import type { AuthIdentity } from '../platform/auth/AuthProvider';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { UserProfileLoader } from './UserProfileLoader';

/**
 * The uid is also the key under which the loader looks up the user document.
 */
const identity: AuthIdentity = {
  uid: 'u1',
  email: 'ann@farm.test',
  emailVerified: true,
  providerData: [{ providerId: 'password' }],
};

function setup() {
  const documents = new MemoryDocumentStore();
  const stores = createStores();
  const logger = new RecordingLogger();
  return { documents, stores, logger, loader: new UserProfileLoader(documents, stores.user, logger) };
}

describe('UserProfileLoader', () => {
  it('takes identity fields from the service and only the profile fields from the document, in order', async () => {
    const { documents, stores, loader } = setup();
    // The document contradicts the identity in email, uid and emailVerified, and also holds stats
    // and password, which the loader's field list does not name.
    await documents.set('users', 'u1', {
      email: 'stale@farm.test',
      uid: 'other',
      emailVerified: false,
      pfp: 'https://files/p.png',
      displayName: 'Ann',
      name: 'Ann',
      surname: 'Smit',
      isSuperAdmin: false,
      contactNumber: '+27 21 000',
      termsApprovedAt: 'Mon Jan 06 2025',
      policyApprovedAt: 'Mon Jan 06 2025',
      accounts: { c1: { roles: { 'Farm View': true } } },
      farms: ['f1'],
      stats: { indexing: { areaHa: 3 } },
      password: 'must not travel',
    });

    const profile = await loader.user(identity);

    // The order comes from the loader's list, not from the document: pfp is stored ahead of the
    // names yet ends up last. The false in isSuperAdmin is kept, because only undefined is
    // skipped.
    expect(Object.keys(profile!)).toEqual([
      'email',
      'uid',
      'emailVerified',
      'displayName',
      'name',
      'surname',
      'isSuperAdmin',
      'contactNumber',
      'termsApprovedAt',
      'policyApprovedAt',
      'accounts',
      'farms',
      'pfp',
    ]);
    expect(profile).toMatchObject({
      email: 'ann@farm.test',
      uid: 'u1',
      emailVerified: true,
      surname: 'Smit',
    });
    expect(profile!.accounts).toEqual({ c1: { roles: { 'Farm View': true } } });
    expect(stores.user.get()).toEqual(profile);
  });

  it('leaves out document fields that are absent', async () => {
    const { documents, loader } = setup();
    await documents.set('users', 'u1', { name: 'Ann' });
    expect(await loader.user(identity)).toEqual({
      email: 'ann@farm.test',
      uid: 'u1',
      emailVerified: true,
      name: 'Ann',
    });
  });

  it('gives no profile and keeps the stored one when the user document is missing or unreadable', async () => {
    const { documents, stores, loader, logger } = setup();
    const earlier = { email: 'ann@farm.test', uid: 'u1', emailVerified: true, name: 'Earlier' };
    stores.user.set(earlier);

    // No document was stored in this test, so the read gives null data: a warning, and the store
    // is left alone.
    expect(await loader.user(identity)).toBeUndefined();
    // From here the read itself rejects. The loader catches that, so the call still resolves to
    // undefined and logs an error instead.
    documents.get = () => Promise.reject(new Error('offline'));
    expect(await loader.user(identity)).toBeUndefined();

    expect(stores.user.get()).toEqual(earlier);
    // The order matches the two calls: the missing document first, the failed read second.
    expect(logger.lines.map((line) => line.level)).toEqual(['warn', 'error']);
  });
});

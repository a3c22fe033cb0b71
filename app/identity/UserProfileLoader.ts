import type { DocData } from '#protocol/values';
import type { Logger } from '#core/log';
import { collections } from '../model/collections';
import type { UserProfile } from '../model/records';
import type { AuthIdentity } from '../platform/auth/AuthProvider';
import type { DocumentStore } from '#protocol/documentStore';

/** The user document fields a profile takes, in profile order; nothing else of the document is copied. */
const documentFields = [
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
] as const satisfies readonly (keyof UserProfile)[];

export interface ProfileSink {
  set(profile: UserProfile | null): void;
}

/** The signed-in user's profile: identity fields from the authentication service, the rest from `users`. */
export function buildUserProfile(identity: AuthIdentity, data: DocData): UserProfile {
  const profile: Record<string, unknown> = {
    email: identity.email ?? '',
    uid: identity.uid,
    emailVerified: identity.emailVerified,
  };
  for (const field of documentFields) {
    if (data[field] !== undefined) profile[field] = data[field];
  }
  return profile as unknown as UserProfile;
}

export class UserProfileLoader {
  constructor(
    private readonly documents: DocumentStore,
    /** The `auth` store's `user`. */
    private readonly signedInUser: ProfileSink,
    private readonly logger: Logger,
  ) {}

  /**
   * Reads the user document once and stores the profile built from it. Without a readable document there is
   * no new profile (undefined) and the stores keep what they held, so the app stays usable signed in.
   */
  async user(identity: AuthIdentity): Promise<UserProfile | undefined> {
    let data: DocData | null;
    try {
      data = (await this.documents.get(collections.users, identity.uid)).data;
    } catch (failure) {
      this.logger.error('Failed to load user profile', failure);
      return undefined;
    }
    if (data === null) {
      this.logger.warn('No user document for the signed-in user', identity.uid);
      return undefined;
    }
    const profile = buildUserProfile(identity, data);
    this.signedInUser.set(profile);
    return profile;
  }
}

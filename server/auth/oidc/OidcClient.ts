// The relying-party side of OpenID Connect: authorization code flow with PKCE (S256), state and nonce,
// and a verified ID token (signature from the issuer's keys, issuer, audience, expiry, nonce).
import { createHash, randomBytes } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

interface ProviderMetadata {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  id_token_signing_alg_values_supported?: string[];
  token_endpoint_auth_methods_supported?: string[];
}

/** What the server keeps between the redirect to the provider and the way back. */
export interface PendingSignIn {
  state: string;
  nonce: string;
  verifier: string;
}

export interface VerifiedIdentity {
  subject: string;
  email: string;
  emailVerified: boolean;
  name?: string;
}

export class OidcError extends Error {
  constructor(
    readonly code: `auth/${string}`,
    message: string,
  ) {
    super(message);
    this.name = 'OidcError';
  }
}

type Fetch = typeof globalThis.fetch;

const GOOGLE_ISSUER = 'https://accounts.google.com';

// Google documents that its ID tokens carry either spelling of its issuer.
function acceptedIssuers(issuer: string): string[] {
  return issuer === GOOGLE_ISSUER ? [GOOGLE_ISSUER, 'accounts.google.com'] : [issuer];
}

function randomText(): string {
  return randomBytes(32).toString('base64url');
}

export class OidcClient {
  private metadata: Promise<{ meta: ProviderMetadata; keys: ReturnType<typeof createRemoteJWKSet> }> | null =
    null;

  constructor(
    private readonly settings: OidcSettings,
    private readonly fetcher: Fetch = globalThis.fetch,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private discover() {
    if (this.metadata === null) {
      const attempt = (async () => {
        const address = `${this.settings.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
        const response = await this.fetcher(address);
        if (!response.ok) throw new Error(`discovery answered HTTP ${response.status}`);
        const meta = (await response.json()) as ProviderMetadata;
        // A discovery document that names another issuer is not this provider's.
        if (meta.issuer !== this.settings.issuer) throw new Error('discovery names another issuer');
        return { meta, keys: createRemoteJWKSet(new URL(meta.jwks_uri)) };
      })();
      this.metadata = attempt;
      // A failed discovery is tried again on the next sign-in, not remembered.
      attempt.catch(() => {
        if (this.metadata === attempt) this.metadata = null;
      });
    }
    return this.metadata.catch((error: Error) => {
      throw new OidcError(
        'auth/oidc-unavailable',
        `The sign-in provider cannot be reached (${error.message})`,
      );
    });
  }

  async start(redirectUri: string): Promise<{ url: string; pending: PendingSignIn }> {
    const { meta } = await this.discover();
    const pending: PendingSignIn = { state: randomText(), nonce: randomText(), verifier: randomText() };
    const url = new URL(meta.authorization_endpoint);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: this.settings.clientId,
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      state: pending.state,
      nonce: pending.nonce,
      code_challenge: createHash('sha256').update(pending.verifier).digest('base64url'),
      code_challenge_method: 'S256',
    }).toString();
    return { url: url.toString(), pending };
  }

  /** RFC 9207: an authorization answer that names its issuer must name this one. */
  answerIsFromIssuer(iss: unknown): boolean {
    return (
      iss === undefined || (typeof iss === 'string' && acceptedIssuers(this.settings.issuer).includes(iss))
    );
  }

  /** Exchanges the code and verifies the ID token; the caller has already matched the state. */
  async finish(code: string, pending: PendingSignIn, redirectUri: string): Promise<VerifiedIdentity> {
    const { meta, keys } = await this.discover();
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      code_verifier: pending.verifier,
    });
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    const methods = meta.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
    if (methods.includes('client_secret_basic')) {
      const user = encodeURIComponent(this.settings.clientId);
      const secret = encodeURIComponent(this.settings.clientSecret);
      headers.authorization = `Basic ${Buffer.from(`${user}:${secret}`).toString('base64')}`;
    } else {
      form.set('client_id', this.settings.clientId);
      form.set('client_secret', this.settings.clientSecret);
    }
    let answer: { id_token?: unknown; error?: unknown };
    try {
      const response = await this.fetcher(meta.token_endpoint, {
        method: 'POST',
        headers,
        body: form.toString(),
      });
      answer = (await response.json()) as typeof answer;
    } catch {
      throw new OidcError('auth/oidc-unavailable', 'The sign-in provider cannot be reached');
    }
    if (typeof answer.id_token !== 'string') {
      throw new OidcError('auth/oidc-code-refused', 'The sign-in provider did not accept the sign-in');
    }
    return this.verify(answer.id_token, pending.nonce, keys, meta);
  }

  private async verify(
    idToken: string,
    nonce: string,
    keys: ReturnType<typeof createRemoteJWKSet>,
    meta: ProviderMetadata,
  ): Promise<VerifiedIdentity> {
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(idToken, keys, {
        issuer: acceptedIssuers(this.settings.issuer),
        audience: this.settings.clientId,
        algorithms: (meta.id_token_signing_alg_values_supported ?? ['RS256']).filter((alg) => alg !== 'none'),
        requiredClaims: ['sub', 'iat', 'exp'],
        currentDate: this.now(),
        clockTolerance: 30,
      }));
    } catch (error) {
      throw new OidcError(
        'auth/invalid-id-token',
        `The sign-in could not be verified (${(error as Error).message})`,
      );
    }
    if (Array.isArray(claims.aud) && claims.aud.length > 1 && claims.azp !== this.settings.clientId) {
      throw new OidcError('auth/invalid-id-token', 'The sign-in was issued to another party');
    }
    if (claims.nonce !== nonce)
      throw new OidcError('auth/invalid-id-token', 'The sign-in belongs to another request');
    if (typeof claims.email !== 'string' || claims.email === '') {
      throw new OidcError('auth/no-email', 'The sign-in provider gave no e-mail address');
    }
    if (claims.email_verified !== true) {
      throw new OidcError('auth/email-not-verified', 'The e-mail address of this sign-in is not verified');
    }
    return {
      subject: String(claims.sub),
      email: claims.email,
      emailVerified: true,
      name: typeof claims.name === 'string' ? claims.name : undefined,
    };
  }
}

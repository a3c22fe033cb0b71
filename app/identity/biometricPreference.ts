import type { BiometryType } from '../platform/biometric/BiometricCredentials';

export type BiometricMethod = 'face' | 'fingerprint';

/** What the app remembers about biometric sign-in, as a JSON text under `biometricPreferenceKey`. */
export interface BiometricPreference {
  email: string;
  /** Android: the credentials are stored without the credential store's biometric lock. */
  walletStyle?: boolean;
  enabledMethods?: BiometricMethod[];
  preferredMethod?: BiometricMethod;
}

export const biometricPreferenceKey = 'lumerow.biometric';

/** Under this identifier the phone's credential store keeps the e-mail and password; it never changes. */
export const credentialServer = 'survey.lumerow.app';

const methodOrder: readonly BiometricMethod[] = ['face', 'fingerprint'];

/** A stored text that is not JSON, or holds no e-mail, counts as no preference. */
export function parsePreference(text: string | null): BiometricPreference | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  if (typeof fields.email !== 'string' || fields.email === '') return null;
  const preference: BiometricPreference = { email: fields.email };
  if (typeof fields.walletStyle === 'boolean') preference.walletStyle = fields.walletStyle;
  if (Array.isArray(fields.enabledMethods)) preference.enabledMethods = uniqueMethods(fields.enabledMethods);
  if (isMethod(fields.preferredMethod)) preference.preferredMethod = fields.preferredMethod;
  return preference;
}

/** Face first, then fingerprint, once each; anything else is dropped. */
export function uniqueMethods(methods: readonly unknown[]): BiometricMethod[] {
  return methodOrder.filter((method) => methods.includes(method));
}

/** The methods a preference enables; older preferences without a method list fall back step by step. */
export function normalizeMethods(preference: BiometricPreference | null): BiometricMethod[] {
  if (!preference) return [];
  const listed = uniqueMethods(preference.enabledMethods ?? []);
  if (listed.length > 0) return listed;
  if (preference.preferredMethod) return [preference.preferredMethod];
  if (preference.walletStyle) return ['fingerprint'];
  return [];
}

/** The preference of wallet-style credentials with these methods. */
export function walletPreference(email: string, methods: readonly BiometricMethod[]): BiometricPreference {
  const enabledMethods = uniqueMethods(methods);
  return {
    email,
    walletStyle: true,
    enabledMethods,
    preferredMethod: enabledMethods.includes('face') ? 'face' : 'fingerprint',
  };
}

export function labelFor(android: boolean, type: BiometryType): string {
  if (android) {
    if (type === 'faceAuthentication') return 'facial recognition';
    if (type === 'fingerprint' || type === 'multiple') return 'facial recognition or fingerprint';
    return 'biometrics';
  }
  if (type === 'faceId') return 'Face ID';
  if (type === 'touchId') return 'Touch ID';
  return 'biometrics';
}

export function methodLabel(method: BiometricMethod): string {
  return method === 'face' ? 'Facial recognition' : 'Fingerprint';
}

export function enabledMessage(methods: readonly BiometricMethod[]): string {
  return `${methods.map(methodLabel).join(' and ')} enabled`;
}

export function enableErrorMessage(method: BiometricMethod): string {
  return method === 'face'
    ? 'Could not enable facial recognition. Allow camera access and look at the camera.'
    : 'Could not enable Fingerprint. Use the fingerprint enrolled on this phone, not your phone PIN.';
}

function isMethod(value: unknown): value is BiometricMethod {
  return value === 'face' || value === 'fingerprint';
}

/**
 * Where the system browser sends a Google sign-in that the phone app started: the app's own URL scheme
 * (its app id, as Android and iOS register it for the app) with the host `oidc`.
 */
export const PHONE_APP_RETURN_URL = 'com.lumerow.survey://oidc';

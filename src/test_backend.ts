// Kept free of imports: the browser tests' Node side reads it too.

/**
 * The window global a browser test sets before the app loads to point a test build at
 * its own backend: one test export then serves every backend (see buildSettings).
 */
export const TEST_BACKEND_GLOBAL = '__mirevoTestBackend';

/** The backend a browser test names through {@link TEST_BACKEND_GLOBAL}. */
export type TestBackend = { backendUrl: string; backendAnonKey: string; inviteBaseUrl: string };

// Tells a store failure that can never succeed (the store refused the data or
// the right) from one where the store could not be reached (worth retrying).

/** A refusal: sending the same request again gives the same answer. */
export type StoreFailure = 'refused' | 'unreachable';

/** Shown when the store refuses a change made on this phone. */
export const CHANGE_REFUSED = 'Modification refusée par le serveur.';

/** Shown when the phone's storage refused to keep changes not yet stored. */
export const STORAGE_FULL = 'Espace plein sur le téléphone\u00a0: modifications non enregistrées.';

/** Shown while the planning on screen is the one kept on the phone, the server not reached yet. */
export const KEPT_PLANNING_SHOWN = 'Hors ligne\u00a0: dernier planning reçu';

/** Shown when a group cannot be left because the store cannot be reached. */
export const LEAVE_NEEDS_CONNECTION = 'Connexion requise pour quitter le groupe.';

/** Shown when a group this phone belongs to was deleted; the group leaves the phone. */
export const GROUP_GONE = "Ce groupe n'existe plus.";

/** Shown when the administrator removed this phone's couple (or this phone) from a group. */
export const COUPLE_REMOVED = 'Votre couple a été retiré du groupe.';

/** Shown when the store refuses a new group (its name, or the right to create it). */
export const GROUP_REFUSED = 'Le serveur a refusé ce groupe. Vérifiez son nom.';

/** Shown when the server refuses joining after too many wrong codes or passwords. */
export const TOO_MANY_ATTEMPTS = "Trop d'essais. Réessayez dans quelques minutes.";

/** Shown when the server refuses a new group because too many were created within the hour. */
export const TOO_MANY_GROUPS = 'Trop de groupes créés. Réessayez dans une heure.';

// SQLSTATE classes whose errors depend on the request alone: cardinality (21),
// data exceptions (22: value too long, bad format), integrity constraints (23:
// checks, keys, foreign keys), syntax and access rules (42, 42501 insufficient
// privilege among them), check option (44) and errors raised by server
// functions (P0).
const REFUSAL_CLASSES = new Set(['21', '22', '23', '42', '44', 'P0']);

const SQLSTATE = /^[0-9A-Z]{5}$/;

/**
 * Keeps the HTTP status of a failed request on its error (the REST client's
 * error object has none), so that {@link classifyStoreError} can read it.
 */
export function withHttpStatus<E>(error: E, status: number | undefined): E {
  if (typeof error === 'object' && error !== null && typeof status === 'number') {
    (error as { status?: number }).status = status;
  }
  return error;
}

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

export function classifyStoreError(error: unknown): StoreFailure {
  if (typeof error !== 'object' || error === null) return 'unreachable';
  const code = field(error, 'code');
  if (typeof code === 'string' && code !== '') {
    // The REST layer's own codes: PGRST0xx no database, PGRST3xx sign-in
    // (an expired session is renewed and the change sent again); PGRST1xx and
    // PGRST2xx reject the request itself.
    if (/^PGRST[12]\d\d$/.test(code)) return 'refused';
    if (/^PGRST\d+$/.test(code)) return 'unreachable';
    if (SQLSTATE.test(code)) {
      return REFUSAL_CLASSES.has(code.slice(0, 2)) ? 'refused' : 'unreachable';
    }
  }
  const status = field(error, 'status');
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // 401: the session may be renewed; 408 and 429: try again later.
    return status === 401 || status === 408 || status === 429 ? 'unreachable' : 'refused';
  }
  return 'unreachable';
}

/**
 * The server no longer accepts the session (an expired token, e.g. on a phone
 * whose clock is slow and so never renewed it): renewing it may help.
 */
export function isExpiredSession(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = field(error, 'code');
  if (typeof code === 'string' && /^PGRST30\d$/.test(code)) return true;
  return field(error, 'status') === 401;
}

export function isRefusal(error: unknown): boolean {
  return classifyStoreError(error) === 'refused';
}

/**
 * The message for a refusal by one of the server's attempt limits (told by the hint the server
 * gives them), or undefined for any other failure.
 */
export function attemptLimitMessage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  if (field(error, 'code') !== 'P0001') return undefined;
  switch (field(error, 'hint')) {
    case 'join_locked':
      return TOO_MANY_ATTEMPTS;
    case 'create_limit':
      return TOO_MANY_GROUPS;
    default:
      return undefined;
  }
}

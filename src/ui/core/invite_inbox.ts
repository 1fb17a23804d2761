import type { JoinOutcome } from '../../data/models/group_data';
import { attemptLimitMessage } from '../../data/sync_errors';

export const JOIN_MESSAGES: Record<JoinOutcome, string> = {
  joined: 'Groupe rejoint ! Choisis qui tu es pour entrer.',
  alreadyJoined: 'Tu es déjà dans ce groupe.',
  notFound: "Lien d'invitation invalide (code ou mot de passe).",
};

export const JOIN_FAILED = 'Impossible de rejoindre le groupe (connexion ?).';

type InviteInboxDeps = {
  /** The planner's state as it is now. */
  readState: () => { loading: boolean; error: string | undefined };
  parse: (uri: string) => { code: string; password?: string | undefined } | undefined;
  joinGroup: (code: string, password: string) => Promise<JoinOutcome>;
  /** The root snack host's message function, when the host is there. */
  messenger: () => ((text: string, durationMs?: number) => void) | undefined;
  /** Told when joining starts and ends. */
  onJoining?: (joining: boolean) => void;
  /** Told when a link is taken for handling (it is then not handled again). */
  onTaken?: () => void;
};

/**
 * Holds the one invite link not handled yet (a newer one replaces it) and
 * joins it once the splash is over and the planner is loaded without error.
 */
export class InviteInbox {
  private pending: string | undefined;
  private joining = false;
  private splashDone = false;

  constructor(private readonly deps: InviteInboxDeps) {}

  get pendingLink(): string | undefined {
    return this.pending;
  }

  get isJoining(): boolean {
    return this.joining;
  }

  /** A link that launched the app or arrived while it runs; it replaces any pending one. */
  receive(uri: string | null | undefined, drain = true) {
    if (typeof uri !== 'string' || uri === '') return;
    this.pending = uri;
    if (drain) this.drain();
  }

  markSplashDone() {
    this.splashDone = true;
    this.drain();
  }

  /** Handles the pending link when the app is ready for it (`_drainInvite`). */
  drain() {
    if (this.pending === undefined || this.joining || !this.splashDone) return;
    const state = this.deps.readState();
    if (state.loading || state.error !== undefined) return;
    const uri = this.pending;
    this.pending = undefined;
    this.deps.onTaken?.();
    const invite = this.deps.parse(uri);
    if (invite === undefined) return;
    void this.join(invite.code, invite.password);
  }

  /** `_joinFromInvite`. */
  private async join(code: string, password: string | undefined) {
    this.joining = true;
    this.deps.onJoining?.(true);
    const show = this.deps.messenger();
    try {
      const outcome = await this.deps.joinGroup(code, password ?? '');
      show?.(JOIN_MESSAGES[outcome]);
    } catch (error) {
      show?.(attemptLimitMessage(error) ?? JOIN_FAILED, 4000);
    } finally {
      this.joining = false;
      this.deps.onJoining?.(false);
    }
  }
}

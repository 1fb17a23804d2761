import type { Couple } from '../../data/models/couple';

/** What the identity check does with the server's answer. */
type ClaimAction =
  | { readonly kind: 'claimed' }
  | { readonly kind: 'ok' }
  | { readonly kind: 'renew' }
  | { readonly kind: 'refused'; readonly message: string };

/** After 5 wrong codes in 15 minutes the server refuses every code of the couple for a while. */
export const LOCKED_MESSAGE =
  'Trop de codes incorrects : ce couple est bloqué pendant 15 minutes. Réessaie plus tard.';

/** An unprotected couple already used on another phone (the group's creator, for instance). */
export const TAKEN_MESSAGE =
  "Ce couple est déjà utilisé sur un autre téléphone. Pour le reprendre ici, demande à l'administrateur de réinitialiser son code.";

/** Said once the couple's own code replaced the one the administrator handed. */
export const CODE_RENEWED = 'Nouveau code enregistré.';

/** The message for a refusal of the server (anything but "claimed", "ok" and "renew"). */
export function refusalMessage(answer: string): string {
  const action = claimAction(answer);
  return action.kind === 'refused' ? action.message : 'Action impossible pour ce couple.';
}

export function claimAction(answer: string | undefined): ClaimAction {
  switch (answer ?? 'wrong') {
    case 'claimed':
      return { kind: 'claimed' };
    case 'ok':
      return { kind: 'ok' };
    // the code the administrator handed after a reset: right, and the couple chooses its own
    case 'renew':
      return { kind: 'renew' };
    case 'tooshort':
      return { kind: 'refused', message: TOO_SHORT_MESSAGE };
    case 'wrong':
      return { kind: 'refused', message: 'Code incorrect.' };
    case 'locked':
      return { kind: 'refused', message: LOCKED_MESSAGE };
    case 'taken':
      return { kind: 'refused', message: TAKEN_MESSAGE };
    default:
      return { kind: 'refused', message: 'Action impossible pour ce couple.' };
  }
}

/** The server's rules for a new code, checked before anything is created. */
export function newCodeProblem(code: string): string | undefined {
  // counted as the server does, by characters, not UTF-16 units
  if ([...code].length < 4) return TOO_SHORT_MESSAGE;
  if (new TextEncoder().encode(code).length > 72) return 'Code trop long.';
  return undefined;
}

export const TOO_SHORT_MESSAGE = 'Code trop court (4 caractères minimum).';

export const CONNECTION_FAILED = 'Connexion impossible. Réessayez.';

interface PinPromptTexts {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  readonly offersForgot: boolean;
}

export function pinPromptTexts(coupleName: string, isNew: boolean): PinPromptTexts {
  return isNew
    ? {
        title: `Protéger « ${coupleName} »`,
        text: 'Choisis un code secret (4 caractères minimum). Il te servira à récupérer ce profil si tu changes de téléphone.',
        confirm: 'Créer',
        offersForgot: false,
      }
    : {
        title: `Code de « ${coupleName} »`,
        text: "Entre le code secret de ce couple pour confirmer que c'est bien toi.",
        confirm: 'Valider',
        offersForgot: true,
      };
}

/** "{admin name} (admin)" when the group's admin is one of its couples, else a generic name. */
export function adminDesignation(couples: readonly Couple[], adminCoupleId: string): string {
  const admin = couples.find((c) => c.id === adminCoupleId);
  return admin !== undefined ? `${admin.name} (admin)` : "l'administrateur du groupe";
}

/**
 * On the server a reset hands the administrator a new code for the couple (nobody may claim it
 * in between), so the last sentence says so; a local reset only clears the code.
 */
export function forgotCodeText(admin: string, coupleName: string, remote = false): string {
  const after = remote
    ? 'Tu recevras alors un nouveau code pour reprendre ce profil.'
    : 'Tu pourras ensuite reprendre ce profil sans code.';
  return (
    `Pas de panique. Demande à ${admin} de réinitialiser ton code : dans l'app, Profil → Le groupe → ` +
    `touche « ${coupleName} » → « Réinitialiser le code de récupération ». ${after}`
  );
}

export function forgotShareText(coupleName: string): string {
  return (
    `Salut ! Sur l'app Mirevo, j'ai oublié mon code de récupération pour le couple « ${coupleName} ». ` +
    `Peux-tu le réinitialiser ? Dans l'app : Profil → Le groupe → touche « ${coupleName} » → ` +
    `« Réinitialiser le code de récupération ». Merci 🙏`
  );
}

export const FORGOT_SHARE_SUBJECT = 'Mirevo — code oublié';

/** Palette position of a couple created when the group already has n couples. */
export function paletteIndexFor(n: number): number {
  return ((n % 10) + 10) % 10;
}

/*
 * Checks the rules behind the identity dialogs as plain functions, without rendering anything.
 * They turn a repository answer into an action, build the French texts for the code prompt and the
 * forgotten-code path, and give a new couple its palette index. The expected texts are written out
 * in full, so any change of wording must be made here too.
 */
import { Couple } from '../../data/models/couple';
import {
  adminDesignation,
  claimAction,
  forgotCodeText,
  forgotShareText,
  paletteIndexFor,
  pinPromptTexts,
} from './identity_rules';

describe('claimAction', () => {
  // Matching is exact: 'OK' is not 'ok' and is refused. Unlisted answers such as 'forbidden' or
  // the empty string get the same general refusal as 'denied', while undefined reads as a wrong
  // code.
  test.each([
    ['claimed', { kind: 'claimed' }],
    ['ok', { kind: 'ok' }],
    ['tooshort', { kind: 'refused', message: 'Code trop court (4 caractères minimum).' }],
    ['wrong', { kind: 'refused', message: 'Code incorrect.' }],
    [
      'locked',
      {
        kind: 'refused',
        message:
          'Trop de codes incorrects : ce couple est bloqué pendant 15 minutes. Réessaie plus tard.',
      },
    ],
    [
      'taken',
      {
        kind: 'refused',
        message:
          "Ce couple est déjà utilisé sur un autre téléphone. Pour le reprendre ici, demande à l'administrateur de réinitialiser son code.",
      },
    ],
    ['denied', { kind: 'refused', message: 'Action impossible pour ce couple.' }],
    [undefined, { kind: 'refused', message: 'Code incorrect.' }],
    ['forbidden', { kind: 'refused', message: 'Action impossible pour ce couple.' }],
    ['', { kind: 'refused', message: 'Action impossible pour ce couple.' }],
    ['OK', { kind: 'refused', message: 'Action impossible pour ce couple.' }],
  ])('%j', (answer, action) => {
    expect(claimAction(answer)).toEqual(action);
  });
});

test('pin prompt differs for unprotected and protected couples', () => {
  // The second argument says whether the code is new; the picker passes the negation of hasPin. A
  // new code cannot have been forgotten, so that prompt offers no way to say so.
  const fresh = pinPromptTexts('Lune & Soleil', true);
  expect(fresh.title).toBe('Protéger « Lune & Soleil »');
  expect(fresh.confirm).toBe('Créer');
  expect(fresh.offersForgot).toBe(false);
  const guarded = pinPromptTexts('Lune & Soleil', false);
  expect(guarded.title).toBe('Code de « Lune & Soleil »');
  expect(guarded.text).toBe("Entre le code secret de ce couple pour confirmer que c'est bien toi.");
  expect(guarded.confirm).toBe('Valider');
  expect(guarded.offersForgot).toBe(true);
});

test('the forgotten-code text names the admin couple, or the generic admin', () => {
  const couples = [
    Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff }),
    Couple.create({ id: 'c2', name: 'Zoé & Max', color: 0xff1fa2a6 }),
  ];
  expect(adminDesignation(couples, 'c2')).toBe('Zoé & Max (admin)');
  // No couple has the id 'c9', so the wording falls back to the generic administrator instead of a
  // name.
  expect(adminDesignation(couples, 'c9')).toBe("l'administrateur du groupe");
  // Without the third argument the text promises a return without a code; with true, as in remote
  // mode, it announces a new one.
  expect(forgotCodeText('Zoé & Max (admin)', 'Ana & Léo')).toBe(
    "Pas de panique. Demande à Zoé & Max (admin) de réinitialiser ton code : dans l'app, Profil → Le groupe → touche « Ana & Léo » → « Réinitialiser le code de récupération ». Tu pourras ensuite reprendre ce profil sans code.",
  );
  // On the server the reset hands a new code: the couple is never left open to the first claim.
  expect(forgotCodeText("l'administrateur du groupe", 'Ana & Léo', true)).toBe(
    "Pas de panique. Demande à l'administrateur du groupe de réinitialiser ton code : dans l'app, Profil → Le groupe → touche « Ana & Léo » → « Réinitialiser le code de récupération ». Tu recevras alors un nouveau code pour reprendre ce profil.",
  );
  // The same message goes to the share sheet or, failing that, to the clipboard, so it must make
  // sense on its own to the administrator.
  expect(forgotShareText('Ana & Léo')).toBe(
    "Salut ! Sur l'app Mirevo, j'ai oublié mon code de récupération pour le couple « Ana & Léo ». Peux-tu le réinitialiser ? Dans l'app : Profil → Le groupe → touche « Ana & Léo » → « Réinitialiser le code de récupération ». Merci 🙏",
  );
});

test('new couple colour cycles through the palette', () => {
  expect(paletteIndexFor(0)).toBe(0);
  expect(paletteIndexFor(3)).toBe(3);
  // The index wraps after ten: 10 gives 0 again and 13 gives 3, so it stays within range however
  // many couples exist.
  expect(paletteIndexFor(10)).toBe(0);
  expect(paletteIndexFor(13)).toBe(3);
});

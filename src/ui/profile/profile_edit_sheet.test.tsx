/*
 * Exercises the editor for a couple's own profile and the form that adds, edits or removes a
 * couple, by typing and pressing in the rendered UI. Most tests go through one helper, which
 * builds a scope, mounts its wrapper and then opens a sheet over it. Spies on the notifier call
 * the real method unless a test gives them a behaviour, so a test can check the arguments of a
 * write, the state it leaves, or both. The photo picker is passed in as a plain function, and code
 * resets are faked at the repository, which leaves the notifier's handling of the answer in play.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Couple } from '../../data/models/couple';
import { showCoupleForm } from './couple_form';
import { screenScope, testGroup } from '../../testing/ui/screen_scope';
import { showProfileEditor } from './profile_edit_sheet';

/**
 * Without groupCouples the group keeps the couples that testGroup makes for a size of 2. The
 * returned scope gives a test the notifier and repository its sheet works with, and as each call
 * builds a new scope, a spy set in one test does not reach the next.
 */
async function open(groupCouples: Couple[] | undefined, show: () => void) {
  const scope = screenScope(
    [testGroup('g1', 2, groupCouples ? { couples: groupCouples } : {})],
    false,
  );
  // The wrapper is mounted with no page in it and before show runs, because the sheet needs a
  // mounted tree to appear in. Running show inside act flushes the state updates it causes before
  // the test looks for anything.
  await render(scope.wrap(null));
  await act(async () => show());
  return scope;
}

/**
 * Has a stored photo, so the tests can tell an untouched path from a removed one.
 */
const withPhoto = Couple.create({
  id: 'c1',
  name: 'Ana & Léo',
  color: 0xff2e5bff,
  photoPath: 'g1/c1-1.jpg',
});
/**
 * Holds a code (hasPin), which the reset tests need: in this local scope the form offers the reset
 * only for such a couple.
 */
const other = Couple.create({ id: 'c2', name: 'Zoé & Max', color: 0xff1fa2a6, hasPin: true });

describe('profile editor', () => {
  test('saving without touching the photo passes photoChanged false', async () => {
    const scope = await open([withPhoto, other], () => void showProfileEditor(withPhoto));
    const save = jest.spyOn(scope.notifier, 'updateCoupleProfile');
    // The spaces around the name are deliberate: the write below must receive the trimmed "Ana &
    // Léon", with the stored path passed back unchanged.
    await fireEvent.changeText(screen.getByTestId('profile-editor-name'), '  Ana & Léon ');
    await fireEvent.press(screen.getByTestId('profile-editor-save'));
    expect(save).toHaveBeenCalledWith('c1', 'Ana & Léon', false, 'g1/c1-1.jpg');
    // The sheet closes only after the write has succeeded, so its absence also shows that the save
    // went through.
    expect(screen.queryByTestId('profile-editor')).toBeNull();
  });

  test('removing the photo counts as a change to no path', async () => {
    const scope = await open([withPhoto, other], () => void showProfileEditor(withPhoto));
    const save = jest.spyOn(scope.notifier, 'updateCoupleProfile');
    await fireEvent.press(screen.getByTestId('profile-editor-remove-photo'));
    // The pattern is anchored at the end only, so whatever the button renders ahead of its label
    // does not matter.
    expect(screen.getByTestId('profile-editor-pick')).toHaveTextContent(/Ajouter une photo$/);
    await fireEvent.press(screen.getByTestId('profile-editor-save'));
    // The flag is what carries the removal: an undefined path with false would mean a couple that
    // had no photo and still has none.
    expect(save).toHaveBeenCalledWith('c1', 'Ana & Léo', true, undefined);
  });

  test('the preview keeps the initials while the name is blank, then follows it', async () => {
    const plain = Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff });
    await open([plain, other], () => void showProfileEditor(plain));
    // Three spaces trim to nothing, so the preview falls back to the couple's stored name, "Ana &
    // Léo", and shows AL.
    await fireEvent.changeText(screen.getByTestId('profile-editor-name'), '   ');
    expect(screen.getByTestId('profile-editor-avatar')).toHaveTextContent(/^AL/);
    await fireEvent.changeText(screen.getByTestId('profile-editor-name'), 'Nina et Hugo');
    // "Nina et Hugo" gives NH: the joining word "et" adds no initial, just as "&" adds none above.
    expect(screen.getByTestId('profile-editor-avatar')).toHaveTextContent(/^NH/);
  });

  test('a blank name cannot be saved, by button or submit', async () => {
    const scope = await open([withPhoto, other], () => void showProfileEditor(withPhoto));
    const save = jest.spyOn(scope.notifier, 'updateCoupleProfile');
    await fireEvent.changeText(screen.getByTestId('profile-editor-name'), '   ');
    expect(screen.getByTestId('profile-editor-save')).toBeDisabled();
    // Submitting from the keyboard does not pass through the disabled button, so this checks the
    // guard inside save itself.
    await fireEvent(screen.getByTestId('profile-editor-name'), 'submitEditing');
    expect(save).not.toHaveBeenCalled();
  });

  test('a failed upload keeps the sheet and its input, with the message', async () => {
    // The stub stands in for the gallery and resolves to a local path at once, so no native picker
    // is involved.
    const scope = await open(
      [withPhoto, other],
      () => void showProfileEditor(withPhoto, async () => '/tmp/p.jpg'),
    );
    // Rejecting the whole profile write takes the editor through its catch branch, whatever the
    // cause of the failure.
    jest.spyOn(scope.notifier, 'updateCoupleProfile').mockRejectedValue(new Error('upload'));
    await fireEvent.press(screen.getByTestId('profile-editor-pick'));
    await fireEvent.press(screen.getByTestId('profile-editor-save'));
    expect(
      await screen.findByText(
        "Échec de l'envoi de la photo. Vérifiez votre connexion et réessayez.",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('profile-editor')).toBeTruthy();
    // An enabled button shows that the busy flag was cleared after the failure; if it stayed set,
    // the user could not try again.
    expect(screen.getByTestId('profile-editor-save')).not.toBeDisabled();
  });
});

describe('couple form', () => {
  test('adding without a photo makes no photo call', async () => {
    const scope = await open(undefined, () => void showCoupleForm());
    const add = jest.spyOn(scope.notifier, 'addCouple');
    const photo = jest.spyOn(scope.notifier, 'updateCoupleProfile');
    // Called without a couple, the form is in adding mode and its button reads "Ajouter".
    expect(screen.getByTestId('couple-form-save')).toHaveTextContent('Ajouter');
    await fireEvent.changeText(screen.getByTestId('couple-form-name'), 'Nina & Hugo');
    await fireEvent.press(screen.getByTestId('couple-form-save'));
    // No swatch is pressed, so the colour is the one the form starts with for this group.
    expect(add).toHaveBeenCalledWith(0xff2e5bff, 'Nina & Hugo');
    expect(photo).not.toHaveBeenCalled();
  });

  test('adding with a photo adds, then stores the photo as changed', async () => {
    const scope = await open(
      undefined,
      () => void showCoupleForm(undefined, async () => '/tmp/new.jpg'),
    );
    // Both mocks write to this one list, since separate spies would show that each call happened
    // but not which came first.
    const calls: string[] = [];
    // The comma expression logs the call and then returns "c3" as the new couple's id. Nothing is
    // added to the state here.
    jest.spyOn(scope.notifier, 'addCouple').mockImplementation(() => (calls.push('add'), 'c3'));
    const photo = jest.spyOn(scope.notifier, 'updateCoupleProfile').mockImplementation(async () => {
      calls.push('photo');
    });
    await fireEvent.press(screen.getByTestId('couple-form-pick'));
    await fireEvent.changeText(screen.getByTestId('couple-form-name'), 'Nina & Hugo');
    await fireEvent.press(screen.getByTestId('couple-form-save'));
    expect(calls).toEqual(['add', 'photo']);
    // The photo write must use the id that addCouple returned, which is why the couple has to be
    // added first.
    expect(photo).toHaveBeenCalledWith('c3', 'Nina & Hugo', true, '/tmp/new.jpg');
  });

  test('a retry after a failed photo upload does not add the couple twice', async () => {
    const scope = await open(
      undefined,
      () => void showCoupleForm(undefined, async () => '/tmp/new.jpg'),
    );
    // Only the first call rejects. After that the spy falls back to the real method, so the second
    // press can succeed, while addCouple is real throughout.
    const photo = jest
      .spyOn(scope.notifier, 'updateCoupleProfile')
      .mockRejectedValueOnce(new Error('upload'));
    await fireEvent.press(screen.getByTestId('couple-form-pick'));
    await fireEvent.changeText(screen.getByTestId('couple-form-name'), 'Nina & Hugo');
    await fireEvent.press(screen.getByTestId('couple-form-save'));
    expect(
      await screen.findByText(
        "Échec de l'envoi de la photo. Vérifiez votre connexion et réessayez.",
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('couple-form-save'));
    // The first press already added the couple before its photo failed. A retry that added again
    // would leave a fourth entry, a second "Nina & Hugo".
    expect(scope.notifier.state.couples.map((c) => c.name)).toEqual([
      'Ana & Léo',
      'Zoé & Max',
      'Nina & Hugo',
    ]);
    // One failed attempt and one retry: the second press must repeat the photo write and not just
    // close the form.
    expect(photo).toHaveBeenCalledTimes(2);
  });

  test('a blank name previews "?"', async () => {
    await open(undefined, () => void showCoupleForm());
    await fireEvent.changeText(screen.getByTestId('couple-form-name'), '  ');
    // A couple being added has no stored name to fall back on, unlike in the profile editor, so
    // the preview shows a question mark. It is escaped because a bare one is a quantifier in a
    // pattern.
    expect(screen.getByTestId('couple-form-avatar')).toHaveTextContent(/^\?/);
    expect(screen.getByTestId('couple-form-save')).toBeDisabled();
  });

  test('editing: colour and name in one write; the reset is offered only with a code', async () => {
    // No hasPin here, so the reset button must be missing for this couple and present for the one
    // opened at the end.
    const first = Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff });
    const scope = await open([first, other], () => void showCoupleForm(first));
    expect(screen.queryByTestId('couple-form-reset-pin')).toBeNull();
    const edits = jest.spyOn(scope.notifier, 'updateCouple');
    const profile = jest.spyOn(scope.notifier, 'updateCoupleProfile');
    await fireEvent.press(screen.getByTestId('swatch-9'));
    await fireEvent.press(screen.getByTestId('couple-form-save'));
    // One edit of the couple carries both the colour and the name.
    expect(profile).toHaveBeenCalledTimes(1);
    // The photo is untouched and there is none, hence false and undefined; the new colour travels
    // as the fifth argument of the same call.
    expect(profile).toHaveBeenCalledWith('c1', 'Ana & Léo', false, undefined, 0xff34495e);
    // A separate updateCouple call would split the edit into two writes, of which one could fail
    // alone.
    expect(edits).not.toHaveBeenCalled();
    // The spy lets the real method run, so the colour can be read back from the state as well.
    expect(scope.notifier.state.coupleByIdOrNull('c1')?.color).toBe(0xff34495e);
    await act(async () => void showCoupleForm(other));
    expect(screen.getByTestId('couple-form-reset-pin')).toBeTruthy();
  });

  // Each row gives the repository's answer, the message shown and whether the couple still has a
  // code afterwards. Only a reset that succeeds without a code to hand leaves the couple open; a
  // refusal keeps the old code and a new code replaces it.
  test.each<[string, string | undefined, string, boolean]>([
    ['without a code to hand (demo)', '', 'Code de récupération réinitialisé.', false],
    ['refused', undefined, 'Réinitialisation impossible.', true],
    ['with a new code', 'K7P2QX', 'Code de récupération réinitialisé.', true],
  ])('reset answered %s: says so', async (_case, answer, message, stillPin) => {
    const scope = await open([withPhoto, other], () => void showCoupleForm(other));
    // Faked below the notifier, so the real notifier code turns the answer into the new hasPin
    // value checked further down.
    jest.spyOn(scope.repository, 'resetCoupleCode').mockResolvedValue(answer);
    await fireEvent.press(screen.getByTestId('couple-form-reset-pin'));
    await fireEvent.press(await screen.findByTestId('reset-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(scope.notifier.state.coupleById('c2').hasPin).toBe(stillPin);
    // The form closes for all three answers, the refusal included. Only a call that throws keeps
    // it open, as the offline test below checks.
    expect(screen.queryByTestId('couple-form')).toBeNull();
    // A new code is shown to the administrator, to hand to the couple.
    if (answer === 'K7P2QX') {
      expect(screen.getByText('Nouveau code de « Zoé & Max »')).toBeTruthy();
      expect(screen.getByTestId('handed-code')).toHaveTextContent('K7P2QX');
    } else {
      // With no code to hand over, the dialog that shows one must not open at all.
      expect(screen.queryByTestId('dialog-handed-code')).toBeNull();
    }
  });

  test('on the server, a couple without code can be given one too (a phone may hold it)', async () => {
    const bare = Couple.create({ id: 'c2', name: 'Vous', color: 0xff2e5bff });
    // Built by hand because open always makes a local scope, and this case needs the remote one.
    // There the reset is offered although the couple has no hasPin.
    const scope = screenScope([testGroup('g1', 2, { couples: [withPhoto, bare] })], true);
    await render(scope.wrap(null));
    await act(async () => void showCoupleForm(bare));
    jest.spyOn(scope.repository, 'resetCoupleCode').mockResolvedValue('K7P2QX');
    await fireEvent.press(screen.getByTestId('couple-form-reset-pin'));
    // The confirmation says what the server does: a new code to hand, not an open couple.
    await screen.findByTestId('dialog-reset-pin');
    expect(
      screen.getByText(
        "Le code de récupération de « Vous » sera remplacé par un nouveau code, que tu donneras à ce couple pour qu'il reprenne son profil.",
      ),
    ).toBeTruthy();
    await fireEvent.press(await screen.findByTestId('reset-confirm'));
    expect(await screen.findByTestId('handed-code')).toHaveTextContent('K7P2QX');
    // The couple started without a code, so this turns from unset to true once the new code is
    // received.
    expect(scope.notifier.state.coupleById('c2').hasPin).toBe(true);
  });

  test('a reset that cannot reach the server changes nothing and keeps the form', async () => {
    const scope = await open([withPhoto, other], () => void showCoupleForm(other));
    // A rejection differs from the undefined answer in the table above: the server gave no
    // decision, so the message asks for a retry.
    jest.spyOn(scope.repository, 'resetCoupleCode').mockRejectedValue(new Error('offline'));
    await fireEvent.press(screen.getByTestId('couple-form-reset-pin'));
    await fireEvent.press(await screen.findByTestId('reset-confirm'));
    expect(await screen.findByText('Connexion impossible. Réessayez.')).toBeTruthy();
    expect(scope.notifier.state.coupleById('c2').hasPin).toBe(true);
    // The form stays open so the user can press the reset again without reopening the couple.
    expect(screen.getByTestId('couple-form')).toBeTruthy();
  });

  test('removing the only couple closes the form and changes nothing', async () => {
    const only = Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff });
    const scope = await open([only], () => void showCoupleForm(only));
    await fireEvent.press(screen.getByTestId('couple-form-remove'));
    await fireEvent.press(await screen.findByTestId('remove-confirm'));
    // The removal is confirmed, yet the group still has its one couple: a group is not emptied
    // this way.
    expect(scope.notifier.state.couples).toHaveLength(1);
    expect(screen.queryByTestId('couple-form')).toBeNull();
  });

  test('removing a couple asks first; the answer is taken once', async () => {
    const ana = Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff });
    const eve = Couple.create({ id: 'c3', name: 'Eve & Fred', color: 0xff1fa2a6 });
    const scope = await open([ana, eve], () => void showCoupleForm(eve));
    const removeCouple = jest.spyOn(scope.notifier, 'removeCouple');
    await fireEvent.press(screen.getByTestId('couple-form-remove'));
    expect(await screen.findByText('Retirer « Eve & Fred » du groupe ?')).toBeTruthy();
    // Opening the question must not remove anything by itself; the call may come only from the
    // confirm button.
    expect(removeCouple).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('remove-cancel'));
    expect(screen.queryByTestId('dialog-remove-couple')).toBeNull();
    // Cancelling closes the question alone and returns to the form beneath it.
    expect(screen.getByTestId('couple-form')).toBeTruthy();
    expect(removeCouple).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('couple-form-remove'));
    // The element is kept in a variable so that the second press below can hit the same button
    // after the first has already answered.
    const confirm = await screen.findByTestId('remove-confirm');
    expect(confirm).toHaveTextContent('Retirer');
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    // Two quick presses must give one removal, since the dialog takes only its first answer.
    expect(removeCouple).toHaveBeenCalledTimes(1);
    expect(removeCouple).toHaveBeenCalledWith('c3');
    expect(scope.notifier.state.couples.map((c) => c.id)).toEqual(['c1']);
    expect(screen.queryByTestId('couple-form')).toBeNull();
  });
});

test('a picture picked in a browser is previewed as it is', async () => {
  const plain = Couple.create({ id: 'c1', name: 'Ana & Léo', color: 0xff2e5bff });
  // The stub answers with a blob URI, the kind a browser's picker gives, which has no file path
  // behind it.
  await open(
    [plain, other],
    () => void showProfileEditor(plain, async () => 'blob:http://localhost/1'),
  );
  expect(screen.queryByTestId('profile-editor-picked')).toBeNull();
  await fireEvent.press(screen.getByTestId('profile-editor-pick'));
  // The source must carry the URI untouched: adding a file scheme in front would turn it into an
  // address the browser cannot load.
  expect(screen.getByTestId('profile-editor-picked').props.source).toEqual({
    uri: 'blob:http://localhost/1',
  });
});

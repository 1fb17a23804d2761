/*
 * Runs the couple identity check through the dialogs it opens. A test renders a scope, starts
 * selectCoupleIdentity with that scope's notifier and repository, then types and presses in the
 * dialog while the returned promise is still pending. Repository answers, the share sheet and the
 * clipboard are replaced by spies where a test needs a given outcome. What is checked is mostly
 * the couple that ends up current, the boolean the promise resolves to, and the message shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as clipboard from '../../data/services/clipboard';
import * as share from '../../data/services/share';
import { screenScope } from '../../testing/ui/screen_scope';
import { planningGroup } from '../../testing/ui/planning_fixtures';
import { FORGOT_COPIED, FORGOT_UNSENT, selectCoupleIdentity } from './couple_picker';

// The share and clipboard spies sit on module objects that all tests here use, so a stub left in
// place would decide the outcome of a later test.
afterEach(async () => {
  jest.restoreAllMocks();
});

/** Remote mode, current couple c1; c2 has a code unless `c2HasPin` is false. */
async function remote(c2HasPin = true) {
  const g = planningGroup({ n: 3 });
  // hasPin picks the dialog: false gives the « Protéger » prompt for a new code, true the « Code
  // de » prompt for an existing one.
  const couples = g.couples.map((c) => (c.id === 'c2' ? c.copyWith({ hasPin: c2HasPin }) : c));
  const scope = screenScope([g.copyWith({ couples })], true);
  await render(scope.wrap(null));
  let result: boolean | undefined;
  // The check is started but not awaited: it settles only once the dialog is answered, so awaiting
  // it here would never return.
  await act(async () => {
    void selectCoupleIdentity(
      { notifier: scope.notifier, repository: scope.repository },
      scope.notifier.state.coupleById('c2'),
    ).then((r) => {
      result = r;
    });
  });
  // result is a function because the answer arrives later; copying the variable here would freeze
  // it at undefined.
  return { ...scope, result: () => result };
}

test('local mode switches at once, without any code', async () => {
  const scope = screenScope([planningGroup({ n: 3 })], false);
  await render(scope.wrap(null));
  let ok: boolean | undefined;
  // Awaiting inside act works here because local mode returns true before any dialog is opened.
  await act(async () => {
    ok = await selectCoupleIdentity(
      { notifier: scope.notifier, repository: scope.repository },
      scope.notifier.state.coupleById('c3'),
    );
  });
  expect(ok).toBe(true);
  expect(scope.notifier.state.currentCoupleId).toBe('c3');
  expect(screen.queryByTestId('pin-dialog')).toBeNull();
});

// Columns: the repository's answer, whether c2 already has a code, the couple current afterwards,
// and the refusal shown, if any. 'tooshort' comes from the repository although four characters are
// typed, since this dialog gets no problemOf and checks no length itself.
test.each([
  ['claimed', false, 'c2', undefined],
  ['ok', true, 'c2', undefined],
  ['wrong', true, 'c1', 'Code incorrect.'],
  ['tooshort', false, 'c1', 'Code trop court (4 caractères minimum).'],
  ['gone', true, 'c1', 'Action impossible pour ce couple.'],
])('remote answer %s', async (answer, hasPin, current, message) => {
  const scope = await remote(hasPin);
  const claim = jest.spyOn(scope.repository, 'claimOrVerifyCouple').mockResolvedValue(answer);
  const marked = jest.spyOn(scope.notifier, 'markCoupleClaimed');
  expect(
    screen.getByText(hasPin ? 'Code de « Zoé & Max »' : 'Protéger « Zoé & Max »'),
  ).toBeTruthy();
  // The field carries its name itself: the floating label is not tied to it for screen readers.
  await fireEvent.changeText(screen.getByLabelText('Code secret'), ' 1234 ');
  await fireEvent.press(screen.getByTestId('pin-confirm'));
  // The dialog trims what was typed, so ' 1234 ' is sent as '1234'.
  expect(claim).toHaveBeenCalledWith('g1', 'c2', '1234');
  expect(scope.notifier.state.currentCoupleId).toBe(current);
  expect(scope.result()).toBe(current === 'c2');
  // Only 'claimed' marks the couple as protected; 'ok' means the code already existed, and a
  // refusal changes nothing.
  expect(marked).toHaveBeenCalledTimes(answer === 'claimed' ? 1 : 0);
  if (message !== undefined) expect(await screen.findByText(message)).toBeTruthy();
});

describe('the code handed after a reset', () => {
  async function enterHanded() {
    const scope = await remote(true);
    // 'renew' makes c2 current first and only then opens a second dialog, so the check is still
    // pending when this helper returns.
    jest.spyOn(scope.repository, 'claimOrVerifyCouple').mockResolvedValue('renew');
    await fireEvent.changeText(screen.getByLabelText('Code secret'), '2G75NX');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    // Right: the phone is the couple's, and is asked to choose the couple's own code.
    expect(scope.notifier.state.currentCoupleId).toBe('c2');
    expect(await screen.findByText('Protéger « Zoé & Max »')).toBeTruthy();
    return scope;
  }

  test.each([
    ['renewed', 'Nouveau code enregistré.'],
    ['denied', 'Action impossible pour ce couple.'],
  ])('the couple’s own code answered %s: says so', async (answer, message) => {
    const scope = await enterHanded();
    const renew = jest.spyOn(scope.repository, 'renewCoupleCode').mockResolvedValue(answer);
    // Two characters fail newCodeProblem, which promptNewCode passes to the dialog, so onDone is
    // not called and the dialog stays open.
    await fireEvent.changeText(screen.getByLabelText('Code secret'), '12');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    // too short: the dialog stays, nothing is sent
    expect(screen.getByTestId('pin-problem')).toHaveTextContent(
      'Code trop court (4 caractères minimum).',
    );
    expect(renew).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByLabelText('Code secret'), 'zoe-own');
    await fireEvent.press(screen.getByTestId('pin-confirm'));
    expect(renew).toHaveBeenCalledWith('g1', 'c2', 'zoe-own');
    expect(await screen.findByText(message)).toBeTruthy();
    // True for 'denied' as well: the handed code was already accepted, and the outcome of the
    // renewal only selects the message.
    expect(scope.result()).toBe(true);
  });

  test('given up, the phone stays the couple’s and nothing is sent', async () => {
    const scope = await enterHanded();
    const renew = jest.spyOn(scope.repository, 'renewCoupleCode');
    await fireEvent.press(screen.getByTestId('pin-cancel'));
    // Cancelling closes the dialog with undefined, and the renewal returns before it reaches the
    // repository.
    expect(renew).not.toHaveBeenCalled();
    expect(scope.notifier.state.currentCoupleId).toBe('c2');
    expect(scope.result()).toBe(true);
  });
});

test('a forgotten code leads to the admin warning, shared when the server cannot deliver it', async () => {
  const shared = jest.spyOn(share, 'shareText').mockResolvedValue(undefined);
  const scope = await remote(true);
  // False means the request did not reach the administrator, which is what leads on to the share
  // sheet; true would end with a message only.
  const reset = jest.spyOn(scope.repository, 'requestCodeReset').mockResolvedValue(false);
  await fireEvent.press(screen.getByTestId('pin-forgot'));
  expect(screen.getByText('Code oublié ?')).toBeTruthy();
  expect(screen.getByText(/Demande à Ana & Léo \(admin\) de réinitialiser ton code/)).toBeTruthy();
  await fireEvent.press(screen.getByText("Prévenir l'admin"));
  expect(reset).toHaveBeenCalledWith('g1', 'c2');
  expect(shared).toHaveBeenCalledWith(
    expect.stringContaining('pour le couple « Zoé & Max »'),
    'Mirevo — code oublié',
  );
  expect(scope.notifier.state.currentCoupleId).toBe('c1');
  // The forgotten-code path resolves to false whatever happens in its dialog, because no code was
  // checked.
  expect(scope.result()).toBe(false);
});

test('cancelling the code dialog changes nothing', async () => {
  const scope = await remote(true);
  const claim = jest.spyOn(scope.repository, 'claimOrVerifyCouple');
  await fireEvent.press(screen.getByTestId('pin-cancel'));
  // An undefined answer ends the check before the sync and the claim.
  expect(claim).not.toHaveBeenCalled();
  expect(scope.result()).toBe(false);
  expect(scope.notifier.state.currentCoupleId).toBe('c1');
});

describe('identity check', () => {
  // Unlike remote, this leaves starting the check to the test, which needs to start two.
  async function remoteScope() {
    const g = planningGroup({ n: 3 });
    const couples = g.couples.map((c) => (c.id === 'c2' ? c.copyWith({ hasPin: false }) : c));
    const scope = screenScope([g.copyWith({ couples })], true);
    await render(scope.wrap(null));
    return scope;
  }

  test('a second tap while one check runs opens no second code dialog', async () => {
    const scope = await remoteScope();
    const deps = { notifier: scope.notifier, repository: scope.repository };
    const couple = scope.notifier.state.coupleById('c2');
    let second: boolean | undefined;
    // Both calls run in the same tick. The first sets the busy flag before its first await, so the
    // second already finds it set.
    await act(async () => {
      void selectCoupleIdentity(deps, couple);
      void selectCoupleIdentity(deps, couple).then((r) => {
        second = r;
      });
    });
    expect(screen.getAllByTestId('pin-dialog')).toHaveLength(1);
    // The second call resolves on its own, with the first dialog still unanswered.
    expect(second).toBe(false);
  });

  test.each([
    [true, FORGOT_COPIED],
    [false, FORGOT_UNSENT],
  ])(
    "« Prévenir l'admin » without a share sheet: the text is copied (%p) and the user is told",
    async (copied, message) => {
      // The rejection sends the flow into its clipboard fallback; the result of tryCopyText then
      // picks between the two messages.
      jest.spyOn(share, 'shareText').mockRejectedValue(new Error('Share is not supported'));
      const copy = jest.spyOn(clipboard, 'tryCopyText').mockResolvedValue(copied);
      const g = planningGroup({ n: 3 });
      const couples = g.couples.map((c) => (c.id === 'c2' ? c.copyWith({ hasPin: true }) : c));
      const scope = screenScope([g.copyWith({ couples })], true);
      await render(scope.wrap(null));
      jest.spyOn(scope.repository, 'requestCodeReset').mockResolvedValue(false);
      // No isMounted is passed, which counts as mounted; otherwise the fallback would stop before
      // copying.
      await act(async () => {
        void selectCoupleIdentity(
          { notifier: scope.notifier, repository: scope.repository },
          scope.notifier.state.coupleById('c2'),
        );
      });
      await fireEvent.press(screen.getByTestId('pin-forgot'));
      await fireEvent.press(screen.getByText("Prévenir l'admin"));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(copy).toHaveBeenCalledWith(expect.stringContaining('« Zoé & Max »'));
    },
  );
});

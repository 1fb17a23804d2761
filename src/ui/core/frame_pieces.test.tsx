/*
 * Tests the shared interface pieces by rendering them and looking at what a user would see or tap:
 * the gradient button, dialogs and sheets, the couple avatar, the empty state and snack messages.
 * Overlays and snacks are opened by plain function calls, so their tests mount a host first and
 * then call inside act, which lets the host draw the result. The avatar tests swap in a repository
 * with a fixed signing answer.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Couple } from '../../data/models/couple';
import { PlannerRepository } from '../../data/planner_repository';
import { PlannerScope, plannerRepositoryProvider, usePlanner } from '../../data/providers';
import { setPlatformReducedMotion } from '../../testing/ui/reduced_motion';
import { appTheme } from '../../theme/app_theme';
import { CoupleAvatar, couplePalette, photoSourceOf } from './couple_avatar';
import { EmptyState } from './empty_state';
import { GradientButton } from './gradient_button';
import { closeAllOverlays, openDialog, openSheet, OverlayHost } from './overlay';
import { showSnack } from './snack';
import { SnackHost } from './snack_host';
import { WaveAlertDialog } from './wave_alert_dialog';

/**
 * Merges nested style arrays into one object in which later entries win, so a test can check the
 * final value of a key.
 */
function flat(style: unknown): Record<string, unknown> {
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

describe('GradientButton', () => {
  test('without an action: drawn at 55 % opacity, disabled, taps do nothing', async () => {
    await render(<GradientButton label="Appliquer" testID="b" />);
    const button = screen.getByTestId('b');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // The dimming sits on the View around the pressable, not on the node with the test ID, so the
    // search climbs the parents until a style sets opacity. If none does, it ends at the root with
    // undefined and the expectation fails.
    let node = button.parent;
    let opacity: unknown;
    while (node && opacity === undefined) {
      opacity = flat(node.props.style)?.opacity;
      node = node.parent;
    }
    expect(opacity).toBe(0.55);
  });

  test('with an action: runs it on tap, full opacity', async () => {
    const onPress = jest.fn();
    await render(<GradientButton label="Appliquer" testID="b" onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('dialogs', () => {
  // The host must be mounted before openDialog is called, because it is what draws the dialog.
  async function host() {
    await render(
      <PaperProvider theme={appTheme}>
        <OverlayHost />
      </PaperProvider>,
    );
  }

  test('openDialog resolves with the value given to close; the dialog goes away', async () => {
    await host();
    let result: Promise<string | undefined> | undefined;
    // The promise is stored, not awaited, inside act: it settles only once a button calls close,
    // so waiting here would block the test.
    await act(async () => {
      result = openDialog<string>((close) => (
        <WaveAlertDialog
          title="Quitter ce groupe ?"
          content="Il sera retiré de cet appareil."
          actions={[
            { label: 'Annuler', onPress: () => close('no'), testID: 'no' },
            { label: 'Quitter', onPress: () => close('yes'), testID: 'yes', danger: true },
          ]}
        />
      ));
    });
    expect(screen.getByText('Quitter ce groupe ?')).toBeTruthy();
    expect(screen.getByText('Il sera retiré de cet appareil.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('yes'));
    // The value travels from the button's onPress through close to the caller's promise.
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByText('Quitter ce groupe ?')).toBeNull();
  });

  test('a dialog without actions shows no action row', async () => {
    await host();
    await act(async () => {
      void openDialog(() => (
        <WaveAlertDialog title="Info" testID="d">
          <Text>Texte</Text>
        </WaveAlertDialog>
      ));
    });
    expect(screen.getByText('Texte')).toBeTruthy();
    expect(screen.queryByTestId('d-actions')).toBeNull();
  });
});

describe('CoupleAvatar', () => {
  // The form of the path alone picks the source: a web address, an absolute file path or a
  // relative storage path. No repository is needed for that choice.
  test.each([
    [undefined, 'initials'],
    ['', 'initials'],
    ['https://cdn.example/a.jpg', 'remote'],
    ['/data/user/0/photo.jpg', 'file'],
    ['g1/c1.jpg', 'stored'],
  ])('photo path %p is drawn from %s', (path, kind) => {
    expect(photoSourceOf(path).kind).toBe(kind);
  });

  // Stands in for the remote store: it notes each path it is asked to sign and gives the same
  // answer every time. An undefined answer plays the part of a photo that cannot be signed.
  class SigningRepository extends PlannerRepository {
    signed: string[] = [];
    constructor(private readonly answer: string | undefined) {
      super();
    }
    get isRemote() {
      return true;
    }
    override signedAvatarUrl(path: string): Promise<string | undefined> {
      this.signed.push(path);
      return Promise.resolve(this.answer);
    }
  }

  async function renderWith(repo: PlannerRepository, couple: Couple) {
    // A new client per render keeps a signed address cached in one test from answering the query
    // of another.
    const client = new QueryClient();
    await render(
      <QueryClientProvider client={client}>
        <plannerRepositoryProvider.Provider value={repo}>
          <CoupleAvatar couple={couple} size={50} />
        </plannerRepositoryProvider.Provider>
      </QueryClientProvider>,
    );
    // Signing is asynchronous, so the first render has no address yet. This short real wait,
    // inside act, lets the answer arrive and the avatar draw again before the test looks at it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }

  const base = { id: 'c1', name: 'Marie & Paul', color: couplePalette[1]! };

  test('initials in the colour of the couple, 0.34 × size, on a 14 % disc with a 30 % border', async () => {
    await renderWith(new SigningRepository(undefined), new Couple(base));
    const text = screen.getByText('MP');
    // At size 50 the text is 0.34 × 50 = 17 and the corner radius is half the size, 25. The
    // palette colour #1FA2A6 is 31, 162, 166 in decimal, which the two rgba values below repeat
    // with their own alpha.
    expect(flat(text.props.style)).toMatchObject({ color: '#1FA2A6', fontSize: 17 });
    expect(flat(screen.getByTestId('avatar-initials').props.style)).toMatchObject({
      width: 50,
      borderRadius: 25,
      backgroundColor: 'rgba(31, 162, 166, 0.14)',
      borderColor: 'rgba(31, 162, 166, 0.3)',
    });
  });

  test('a stored photo that cannot be signed shows the initials', async () => {
    const repo = new SigningRepository(undefined);
    await renderWith(repo, new Couple({ ...base, photoPath: 'g1/c1.jpg' }));
    // The exact list also proves that signing was asked for once, with the storage path unchanged.
    expect(repo.signed).toEqual(['g1/c1.jpg']);
    expect(screen.getByText('MP')).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  test('a signed photo is cached under its storage path, not its address', async () => {
    await renderWith(
      new SigningRepository('https://x.example/sign?token=1'),
      new Couple({ ...base, photoPath: 'g1/c1.jpg' }),
    );
    const image = screen.getByTestId('avatar-photo');
    // The address carries a token, which may differ at the next signing. With the storage path as
    // cache key, the picture can still be found under a new address.
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: 'https://x.example/sign?token=1', cacheKey: 'g1/c1.jpg' }),
    ]);
  });
});

describe('EmptyState', () => {
  // The reduced motion setting is shared by the whole module run, so it is put back even when a
  // case fails.
  afterEach(() => setPlatformReducedMotion(false));

  test.each([
    [true, 1],
    [false, 0],
  ])(
    'reduced animations %p: the illustration is first drawn at progress %p',
    async (reduced, first) => {
      setPlatformReducedMotion(reduced);
      const progress: number[] = [];
      await render(
        <EmptyState
          illustration={(p) => {
            // Records the value of each render; only the first is checked, since later ones depend
            // on the animation's timing.
            progress.push(p);
            return null;
          }}
          title="Aucune photo"
          text="Rien ici"
        />,
      );
      expect(screen.getByText('Aucune photo')).toBeTruthy();
      expect(progress[0]).toBe(first);
    },
  );
});

describe('snack messages and sheets', () => {
  async function host() {
    await render(
      <PaperProvider theme={appTheme}>
        <OverlayHost />
        <SnackHost />
      </PaperProvider>,
    );
  }

  // Restores real timers even after a failure, as later tests wait on real promises and timeouts.
  afterEach(() => jest.useRealTimers());

  test('a message shows for 4 s by default; a newer one replaces it; the action runs', async () => {
    // Fake timers go in before the host mounts, so that the timeouts it sets can be moved forward
    // by hand.
    jest.useFakeTimers();
    await host();
    const onAction = jest.fn();
    await act(async () => showSnack('Lien copié.'));
    expect(screen.getByText('Lien copié.')).toBeTruthy();
    await act(async () =>
      showSnack('Mise à jour prête à installer', {
        actionLabel: 'Installer',
        onAction,
        durationMs: 12000,
      }),
    );
    expect(screen.queryByText('Lien copié.')).toBeNull();
    await fireEvent.press(screen.getByText('Installer'));
    expect(onAction).toHaveBeenCalledTimes(1);
    // Shown without options right after a 12 s message, so it also proves that the earlier
    // duration does not carry over. It is still there at 3900 ms and gone by 4900 ms, on either
    // side of the 4 s default.
    await act(async () => showSnack('Court'));
    await act(async () => {
      jest.advanceTimersByTime(3900);
    });
    expect(screen.getByText('Court')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Court')).toBeNull();
  });

  test('a persistent message with an action stays until its action is tapped', async () => {
    jest.useFakeTimers();
    await host();
    const onAction = jest.fn();
    await act(async () =>
      showSnack('Groupe créé !', {
        actionLabel: 'Partager',
        onAction,
        durationMs: 12000,
        persistent: true,
      }),
    );
    await act(async () => {
      // Five times the given 12 s: persistent overrides the duration.
      jest.advanceTimersByTime(60000);
    });
    expect(screen.getByText('Groupe créé !')).toBeTruthy();
    await fireEvent.press(screen.getByText('Partager'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  test('no host, no message and no failure', () => {
    // The testing library unmounts each test's tree afterwards, so no host from an earlier test is
    // listening here.
    expect(() => showSnack('personne')).not.toThrow();
  });

  test('a sheet resolves with its value, or undefined when dismissed', async () => {
    await host();
    let first: Promise<number | undefined> | undefined;
    await act(async () => {
      first = openSheet<number>((close) => (
        <Text testID="pick" onPress={() => close(7)}>
          Sept
        </Text>
      ));
    });
    await fireEvent.press(screen.getByTestId('pick'));
    await expect(first).resolves.toBe(7);
    let second: Promise<number | undefined> | undefined;
    await act(async () => {
      second = openSheet<number>(() => <Text>Rien</Text>);
    });
    expect(screen.getByText('Rien')).toBeTruthy();
    // Closing from outside passes no value, so the promise resolves with undefined instead of
    // staying pending. Callers must be ready for undefined whatever type they ask for.
    await act(async () => closeAllOverlays());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Rien')).toBeNull();
  });
});

describe('overlays under the planner scope', () => {
  test('a sheet reads the planner (the portal host sits inside the scope, as in the app root)', async () => {
    // Reads the planner from context, which depends on where the sheet is mounted, not on where
    // openSheet was called. With the host outside PlannerScope this component would not get the
    // scope's planner.
    function GroupName() {
      return <Text>{usePlanner((s) => s.currentGroup.name)}</Text>;
    }
    await render(
      <PlannerScope>
        <PaperProvider theme={appTheme}>
          <OverlayHost />
        </PaperProvider>
      </PlannerScope>,
    );
    await act(async () => {
      void openSheet(() => <GroupName />);
    });
    expect(screen.getByText('Les copains')).toBeTruthy();
  });
});

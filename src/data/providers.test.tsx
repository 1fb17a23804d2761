/*
 * Mounts PlannerScope around small probe components and checks what its hooks hand out, how long a
 * notifier lives and which state changes cause a draw. Probes write what they saw, or how often
 * they drew, to variables outside the component, so that a test can compare values across renders.
 * Tests that drive the planner state build their own notifier and pass it in, while the lifetime
 * tests let the scope create one. State changes run inside act, so the resulting draws are
 * finished before the assertions read them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, StrictMode } from 'react';
import { Text } from 'react-native';

import { GroupPhoto } from './models/group_photo';
import { InMemoryPlannerRepository } from './planner_repository';
import { PlannerNotifier } from './planner_state/planner_notifier';
import { sameRecord, shareList } from './planner_state/share_unchanged';
import {
  PlannerScope,
  usePlanner,
  usePlannerNotifier,
  usePlannerRepository,
  useGroupPhotos,
  useSignedAvatarUrl,
  useTabIndex,
} from './providers';

class PhotoRepository extends InMemoryPlannerRepository {
  /**
   * Group ids in call order; a repeated fetch adds another entry, which is how the gallery test
   * notices one.
   */
  readonly asked: string[] = [];
  override fetchGroupPhotos(groupId: string) {
    this.asked.push(groupId);
    return Promise.resolve([
      new GroupPhoto({
        id: `p-${groupId}`,
        url: 'https://x/p.jpg',
        createdAt: new Date(2025, 9, 3),
        coupleId: 'c1',
        caption: undefined,
        reactions: [],
        commentCount: 0,
      }),
    ]);
  }
  override signedAvatarUrl(photoPath: string) {
    // The undefined answer for 'none' exercises the hook's conversion to null.
    return Promise.resolve(photoPath === 'none' ? undefined : `https://signed/${photoPath}`);
  }
}

describe('PlannerScope', () => {
  it('serves the demo repository and one notifier by default', async () => {
    const seen: { repo: unknown; notifier: unknown }[] = [];
    function Probe() {
      seen.push({ repo: usePlannerRepository(), notifier: usePlannerNotifier() });
      return <Text>{usePlanner((s) => s.currentGroup.name)}</Text>;
    }
    const view = await render(
      <PlannerScope>
        <Probe />
      </PlannerScope>,
    );
    expect(screen.getByText('Les copains')).toBeTruthy();
    expect(seen[0]?.repo).toBeInstanceOf(InMemoryPlannerRepository);
    await view.rerender(
      <PlannerScope>
        <Probe />
      </PlannerScope>,
    );
    // Both renders fall back to the same default repository, so the key of the owning component
    // stays the same and React keeps its notifier.
    expect(new Set(seen.map((s) => s.notifier)).size).toBe(1);
  });

  it('a new repository gets a new notifier and the previous one is disposed', async () => {
    const seen: PlannerNotifier[] = [];
    function Probe() {
      seen.push(usePlannerNotifier());
      return null;
    }
    const first = new InMemoryPlannerRepository();
    const second = new PhotoRepository();
    const view = await render(
      <PlannerScope repository={first}>
        <Probe />
      </PlannerScope>,
    );
    // Another repository gives another key, so React unmounts the component owning the first
    // notifier and mounts a fresh one.
    await view.rerender(
      <PlannerScope repository={second}>
        <Probe />
      </PlannerScope>,
    );
    const [a, b] = [seen[0], seen.at(-1)];
    expect(a?._repo).toBe(first);
    expect(b?._repo).toBe(second);
    // Disposal runs from a zero-delay timer set in the effect cleanup, not during the unmount
    // itself; checked without this wait, the first notifier would still be undisposed.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(a?.isDisposed).toBe(true);
    expect(b?.isDisposed).toBe(false);
    await view.unmount();
    await new Promise((r) => setTimeout(r, 5));
    expect(b?.isDisposed).toBe(true);
  });

  it('survives the mount, unmount and mount of strict mode', async () => {
    let seen: PlannerNotifier | undefined;
    function Probe() {
      seen = usePlannerNotifier();
      return null;
    }
    await render(
      <StrictMode>
        <PlannerScope>
          <Probe />
        </PlannerScope>
      </StrictMode>,
    );
    // Strict mode runs the effect cleanup, which schedules disposal, then the effect again, which
    // cancels it. The wait gives an uncancelled timer time to fire; without it the assertion would
    // pass either way.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(seen?.isDisposed).toBe(false);
  });

  it('re-draws a reader only when its selected value changes', async () => {
    const notifier = new PlannerNotifier({ repository: new InMemoryPlannerRepository() });
    let nameDraws = 0;
    let statusDraws = 0;
    function Name() {
      nameDraws++;
      return <Text>{usePlanner((s) => s.currentGroup.name)}</Text>;
    }
    function Status() {
      statusDraws++;
      // The selector returns a string, so the default identity comparison is enough to detect an
      // unchanged status. Months count from zero: 8 is September.
      const status = usePlanner((s) => s.statusFor('c1', new Date(2025, 8, 7)) ?? 'aucun');
      return <Text>{`statut ${status}`}</Text>;
    }
    await render(
      <PlannerScope notifier={notifier}>
        <Name />
        <Status />
      </PlannerScope>,
    );
    // Counts are taken after mounting, so the assertions measure only the draws caused by the
    // changes below.
    const [names, statuses] = [nameDraws, statusDraws];
    await act(async () => notifier.cycleStatus('c1', new Date(2025, 8, 7)));
    expect(screen.getByText('statut available')).toBeTruthy();
    expect(nameDraws).toBe(names);
    expect(statusDraws).toBe(statuses + 1);
    // Another day changes: neither reader re-draws.
    await act(async () => notifier.cycleStatus('c1', new Date(2025, 8, 14)));
    expect(statusDraws).toBe(statuses + 1);
    await act(async () => notifier.updateGroup('g1', { name: 'Les amis' }));
    expect(screen.getByText('Les amis')).toBeTruthy();
    expect(nameDraws).toBe(names + 1);
  });

  it('keeps the unchanged items of a shared list, so only the changed ones re-draw', async () => {
    const notifier = new PlannerNotifier({ repository: new InMemoryPlannerRepository() });
    const days = [7, 14, 21].map((d) => new Date(2025, 8, d));
    const draws = new Map<number, number>();
    type Item = { day: number; status: string };
    // memo skips a day whose item is the same object as before, so the count per day shows whether
    // the list kept that object.
    const Day = memo(function Day({ item }: { item: Item }) {
      draws.set(item.day, (draws.get(item.day) ?? 0) + 1);
      return <Text>{`${item.day} ${item.status}`}</Text>;
    });
    // The selector builds new objects on each run, so identity would report a change for every new
    // state; the contents are compared instead.
    const sameItems = (a: readonly object[], b: readonly object[]) =>
      a.length === b.length && a.every((x, i) => sameRecord(x, b[i] as object));
    function Days() {
      const items = usePlanner<readonly Item[]>(
        (s) => days.map((d) => ({ day: d.getDate(), status: s.statusFor('c1', d) ?? 'aucun' })),
        sameItems,
        shareList,
      );
      return items.map((item) => <Day key={item.day} item={item} />);
    }
    await render(
      <PlannerScope notifier={notifier}>
        <Days />
      </PlannerScope>,
    );
    const before = new Map(draws);
    await act(async () => notifier.cycleStatus('c1', days[1] as Date));
    expect(screen.getByText('14 available')).toBeTruthy();
    // Cycling the 14th makes the lists differ, and shareList keeps the old objects for 7 and 21:
    // only the 14 gains a draw.
    expect(draws.get(14)).toBe((before.get(14) ?? 0) + 1);
    expect(draws.get(7)).toBe(before.get(7));
    expect(draws.get(21)).toBe(before.get(21));
    // A change outside the list draws nothing.
    await act(async () => notifier.cycleStatus('c1', new Date(2025, 8, 28)));
    expect(draws.get(14)).toBe((before.get(14) ?? 0) + 1);
  });

  it('keeps one tab index for the scope', async () => {
    let setTab: (i: number) => void = () => {};
    function Tabs() {
      const [tab, set] = useTabIndex();
      // Hands the setter out of the component so that the test can switch tabs from outside.
      setTab = set;
      return <Text>{`onglet ${tab}`}</Text>;
    }
    await render(
      <PlannerScope>
        <Tabs />
      </PlannerScope>,
    );
    expect(screen.getByText('onglet 0')).toBeTruthy();
    await act(async () => setTab(2));
    expect(screen.getByText('onglet 2')).toBeTruthy();
  });

  it('fetches the photos of the current group, again when it changes', async () => {
    const repository = new PhotoRepository();
    const notifier = new PlannerNotifier({ repository });
    function Gallery() {
      const photos = useGroupPhotos();
      return <Text>{photos.data ? photos.data.map((p) => p.id).join(',') : 'chargement'}</Text>;
    }
    // The gallery takes the group id from the notifier but fetches through the scope's repository.
    // With the notifier alone, the fetch would go to the demo repository and asked would stay
    // empty.
    await render(
      <PlannerScope repository={repository} notifier={notifier}>
        <Gallery />
      </PlannerScope>,
    );
    expect(await screen.findByText('p-g1')).toBeTruthy();
    await act(async () => notifier.cycleStatus('c1', new Date(2025, 8, 7)));
    // A status change produces a new state but the same current group id, so the query key is
    // unchanged and nothing is fetched.
    expect(repository.asked).toEqual(['g1']);
    await act(async () => {
      // Adding a group also makes it current, which changes the key from g1 to g2 and starts the
      // second fetch.
      notifier.addGroup('Deux');
    });
    expect(await screen.findByText('p-g2')).toBeTruthy();
    expect(repository.asked).toEqual(['g1', 'g2']);
  });

  it('gives a signed avatar address, or null', async () => {
    const repository = new PhotoRepository();
    function Avatar({ path }: { path: string }) {
      const url = useSignedAvatarUrl(path);
      // A null address still counts as success, so it is drawn as the text 'null' and stays
      // distinct from the waiting text.
      return <Text>{url.isSuccess ? String(url.data) : 'attente'}</Text>;
    }
    await render(
      <PlannerScope repository={repository}>
        <Avatar path="g1/c1-1.jpg" />
        <Avatar path="none" />
      </PlannerScope>,
    );
    expect(await screen.findByText('https://signed/g1/c1-1.jpg')).toBeTruthy();
    expect(await screen.findByText('null')).toBeTruthy();
  });
});

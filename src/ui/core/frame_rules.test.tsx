/*
 * Pins down the rules behind the app frame without rendering anything: the tab back history, the
 * number of placeholder cards, the easing ranges and the handling of invite links. The invite
 * tests share a harness whose join promise stays open until the test settles it, so they can check
 * what the inbox does before, during and after a join.
 */
import { InviteInbox, JOIN_FAILED, JOIN_MESSAGES } from './invite_inbox';
import { parseInviteUri } from '../../data/invite';
import type { JoinOutcome } from '../../data/models/group_data';
import { TOO_MANY_ATTEMPTS } from '../../data/sync_errors';
import { attemptLimitError } from '../../testing/data/limit_errors';
import { stage } from './progress';
import { skeletonCardCount } from './skeletons';
import { TabHistory } from './tab_history';

describe('tab history', () => {
  // The history starts on tab 0 and skips a repeat of the current tab. Visits 1, 0, 1 therefore
  // make 0, 1, 0, 1, and going back gives 0, 1, 0 and then undefined, as nothing is left.
  test.each([
    { visits: [1, 2], backs: [1, 0, undefined] },
    { visits: [1, 1, 1], backs: [0, undefined] },
    { visits: [1, 0, 1], backs: [0, 1, 0, undefined] },
    { visits: [0], backs: [undefined] },
  ])('visits $visits then back gives $backs', ({ visits, backs }) => {
    const h = new TabHistory();
    for (const v of visits) h.record(v);
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < backs.length; i++) {
      const to = h.stepBack();
      seen.push(to);
      // The tab index change caused by a back step is not recorded.
      if (to !== undefined) expect(h.record(to)).toBe(false);
    }
    expect(seen).toEqual(backs);
  });

  test('a tab recorded after a back step is appended again', () => {
    const h = new TabHistory();
    h.record(1);
    h.record(2);
    // Stepping back from 0, 1, 2 leaves 0, 1 and returns 1; recording that 1 changes nothing, so 3
    // lands right after it.
    h.record(h.stepBack()!);
    h.record(3);
    expect(h.list).toEqual([0, 1, 3]);
  });
});

describe('season placeholder cards', () => {
  // Even a height of 0 gives two cards, and a huge one stops at 30, which bounds the views drawn.
  test.each([
    [0, 2],
    [400, 2],
    [660, 4],
    [100 + 112 * 10, 9],
    [100000, 30],
  ])('available height %i gives %i cards', (h, n) => expect(skeletonCardCount(h)).toBe(n));
});

describe('illustration stages', () => {
  test('clamped to the sub-range, eased, 0 … 1', () => {
    expect(stage(0.1, 0.2, 0.6)).toBe(0);
    expect(stage(0.7, 0.2, 0.6)).toBe(1);
    // 0.4 is halfway through 0.2 to 0.6, where the easing gives one half; the comparison allows
    // for rounding.
    expect(stage(0.4, 0.2, 0.6)).toBeCloseTo(0.5, 6);
  });
});

describe('invite inbox', () => {
  type Harness = {
    inbox: InviteInbox;
    joins: [string, string][];
    messages: [string, number | undefined][];
    state: { loading: boolean; error: string | undefined };
    finish: (outcome: JoinOutcome | Error) => Promise<void>;
  };

  function harness(opts: { host?: boolean } = {}): Harness {
    // The cast is needed because inbox and finish are assigned below. The inbox reads the state
    // through a function, so a test may replace h.state as a whole.
    const h = {
      joins: [],
      messages: [],
      state: { loading: false, error: undefined },
    } as unknown as Harness;
    let settle: ((o: JoinOutcome | Error) => void) | undefined;
    h.inbox = new InviteInbox({
      readState: () => h.state,
      parse: parseInviteUri,
      joinGroup: (code, pw) => {
        h.joins.push([code, pw]);
        return new Promise<JoinOutcome>((resolve, reject) => {
          // Keeps hold of the latest join only; an Error rejects it, any other outcome resolves
          // it.
          settle = (o) => (o instanceof Error ? reject(o) : resolve(o));
        });
      },
      messenger: () =>
        opts.host === false ? undefined : (text, ms) => h.messages.push([text, ms]),
    });
    // Settles the join, then yields three times so that the inbox's own promise steps have run
    // before the test checks.
    h.finish = async (o) => {
      settle?.(o);
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    };
    return h;
  }

  test('waits for the splash, then for a loaded state without error', async () => {
    const h = harness();
    h.state.loading = true;
    h.inbox.receive('mirevo://join?code=abc123&pw=pw1');
    expect(h.joins).toEqual([]);
    // The end of the splash makes the inbox try at once, but loading still holds the link back; an
    // error does the same further down. A held link survives each failed try.
    h.inbox.markSplashDone();
    expect(h.joins).toEqual([]);
    h.state = { loading: false, error: 'x' };
    h.inbox.drain();
    expect(h.joins).toEqual([]);
    h.state = { loading: false, error: undefined };
    h.inbox.drain();
    // The code and password were sent in lower case and reach the join in capitals.
    expect(h.joins).toEqual([['ABC123', 'PW1']]);
    await h.finish('joined');
    expect(h.messages).toEqual([[JOIN_MESSAGES.joined, undefined]]);
  });

  test('two links before handling: only the second is joined', () => {
    const h = harness();
    h.inbox.receive('mirevo://join?code=FIRST1');
    h.inbox.receive('https://mirevo.example/open?code=SECOND&pw=');
    h.inbox.markSplashDone();
    // Only one link is held at a time, so a newer one replaces it.
    expect(h.joins).toEqual([['SECOND', '']]);
  });

  test('a link arriving during a join waits for the next state change after it', async () => {
    const h = harness();
    h.inbox.markSplashDone();
    h.inbox.receive('mirevo://join?code=ONE111');
    h.inbox.receive('mirevo://join?code=TWO222');
    // Draining while a join is running starts nothing, and neither does the end of that join; the
    // second link needs another drain.
    h.inbox.drain();
    expect(h.joins).toEqual([['ONE111', '']]);
    await h.finish('alreadyJoined');
    expect(h.joins).toHaveLength(1);
    h.inbox.drain();
    expect(h.joins).toEqual([
      ['ONE111', ''],
      ['TWO222', ''],
    ]);
    expect(h.messages[0]).toEqual([JOIN_MESSAGES.alreadyJoined, undefined]);
  });

  test.each(['https://example.org/page', 'mirevo://join?code=%20-%20', 'mirevo://other?x=1'])(
    'a link that is not an invite is dropped silently: %s',
    (uri) => {
      const h = harness();
      h.inbox.markSplashDone();
      h.inbox.receive(uri);
      expect(h.joins).toEqual([]);
      // The link is cleared as well, so a later drain will not parse it again.
      expect(h.inbox.pendingLink).toBeUndefined();
      expect(h.messages).toEqual([]);
    },
  );

  test('a failed join shows the connection message for 4 s and the link is not kept', async () => {
    const h = harness();
    h.inbox.markSplashDone();
    h.inbox.receive('mirevo://join?code=ABC123');
    await h.finish(new Error('offline'));
    // The failed link is dropped, not retried; the user has to open it again.
    expect(h.messages).toEqual([[JOIN_FAILED, 4000]]);
    expect(h.inbox.pendingLink).toBeUndefined();
    expect(h.inbox.isJoining).toBe(false);
  });

  test('a join refused after too many wrong tries says so for 4 s', async () => {
    const h = harness();
    h.inbox.markSplashDone();
    h.inbox.receive('mirevo://join?code=ABC123&pw=pw1');
    const locked = attemptLimitError('join_locked');
    await h.finish(locked);
    // Takes the same failure path as above, but this error is recognised and gets its own text.
    expect(h.messages).toEqual([[TOO_MANY_ATTEMPTS, 4000]]);
    expect(h.inbox.isJoining).toBe(false);
  });

  test('without a snack host the join still runs, silently', async () => {
    const h = harness({ host: false });
    h.inbox.markSplashDone();
    h.inbox.receive('mirevo://join?code=ABC123');
    await h.finish('notFound');
    expect(h.joins).toHaveLength(1);
    expect(h.messages).toEqual([]);
  });
});

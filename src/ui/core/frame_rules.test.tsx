import { waveBands, WAVE_BASES, WAVE_COLORS } from './wave_background';
import { bitAt, _makeBits } from './confetti';
import { _resetPlayedKeys, shouldPlay } from './entrance';
import { InviteInbox, JOIN_FAILED, JOIN_MESSAGES } from './invite_inbox';
import { parseInviteUri } from '../../data/invite';
import type { JoinOutcome } from '../../data/models/group_data';
import { TOO_MANY_ATTEMPTS } from '../../data/sync_errors';
import { attemptLimitError } from '../../testing/data/limit_errors';
import { stage } from './progress';
import { skeletonCardCount } from './skeletons';
import { TabHistory } from './tab_history';

describe('wave picture', () => {
  test('nothing for an empty area', () => {
    expect(waveBands(0, 500)).toEqual([]);
    expect(waveBands(300, 0)).toEqual([]);
  });

  test('five bands, 49 crest points each, at their base lines, amplitudes and phases', () => {
    const w = 480;
    const h = 1000;
    const bands = waveBands(w, h);
    expect(bands.map((b) => b.color)).toEqual([...WAVE_COLORS]);
    bands.forEach((band, i) => {
      expect(band.crest).toHaveLength(49);
      const base = WAVE_BASES[i]! * h;
      band.crest.forEach(([x, y], k) => {
        expect(x).toBeCloseTo((w * k) / 48, 6);
        expect(y).toBeCloseTo(
          base + 0.045 * h * Math.sin(0.9 * i + (k / 48) * 2 * Math.PI * 1.15),
          6,
        );
      });
      // The band is closed along the bottom edge.
      expect(band.area.endsWith(`L${w} ${h} L0 ${h} Z`)).toBe(true);
    });
    expect(bands[0]!.crest[0]![1]).toBeCloseTo(160, 6);
    expect(bands[4]!.crest[48]![1]).toBeCloseTo(860 + 45 * Math.sin(3.6 + 2 * Math.PI * 1.15), 6);
  });
});

describe('tab history', () => {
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
    h.record(h.stepBack()!);
    h.record(3);
    expect(h.list).toEqual([0, 1, 3]);
  });
});

describe('season placeholder cards', () => {
  test.each([
    [0, 2],
    [400, 2],
    [660, 4],
    [100 + 112 * 10, 9],
    [100000, 30],
  ])('available height %i gives %i cards', (h, n) => expect(skeletonCardCount(h)).toBe(n));
});

function seq(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('confetti', () => {
  test('no pieces for a count of 0', () => expect(_makeBits(0, true, '#2E9E6B')).toEqual([]));

  test('burst pieces start within 6 % of the width and 3 % of the height of (0.5, 0.46)', () => {
    for (const r of [0, 0.999999, 0.5, 0.25]) {
      const [bit] = _makeBits(1, true, '#2E9E6B', () => r);
      const pose = bitAt(bit!, 0, 1000, 1000)!;
      expect(Math.abs(pose.cx - 500)).toBeLessThanOrEqual(60);
      expect(Math.abs(pose.cy - 460)).toBeLessThanOrEqual(30);
      expect(pose.opacity).toBe(1);
    }
  });

  test('burst pieces go upwards at first, spread over 252 degrees', () => {
    const [straightUp] = _makeBits(1, true, '#000', seq([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]));
    expect(straightUp!.vx).toBeCloseTo(0, 9);
    expect(straightUp!.vy).toBeLessThan(0);
    const [edge] = _makeBits(1, true, '#000', seq([0.5, 0.5, 0, 0, 0.5, 0.5, 0.5, 0.5]));
    expect(Math.atan2(edge!.vy, edge!.vx)).toBeCloseTo(
      -0.7 * Math.PI - Math.PI / 2 + 2 * Math.PI,
      6,
    );
  });

  test('at t = 1 no piece is visible', () => {
    for (const burst of [true, false]) {
      for (const bit of _makeBits(40, burst, '#D64545')) {
        const pose = bitAt(bit, 1, 400, 800);
        expect(pose === undefined || pose.opacity === 0).toBe(true);
      }
    }
  });

  test('opacity stays 1 until t = 0.78, then falls linearly', () => {
    const [bit] = _makeBits(1, false, '#000', () => 0.5);
    expect(bitAt(bit!, 0.7, 100, 10000)!.opacity).toBe(1);
    expect(bitAt(bit!, 0.89, 100, 10000)!.opacity).toBeCloseTo(0.5, 6);
  });

  test('a falling piece starts above the area and enters it', () => {
    for (const r of [0, 0.5, 0.99]) {
      const [bit] = _makeBits(1, false, '#000', () => r);
      expect(bitAt(bit!, 0, 400, 800)!.cy).toBeLessThan(0);
      expect(bitAt(bit!, 0.5, 400, 800)!.cy).toBeGreaterThan(0);
    }
  });

  test('a piece more than 40 px below the bottom is not drawn', () => {
    const bit = { x: 0.5, y: 1, vx: 0, vy: 0, color: '#000', size: 8, rotation: 0, spin: 0 };
    expect(bitAt(bit, 0, 100, 100)).toBeDefined();
    expect(bitAt({ ...bit, y: 1.41 }, 0, 100, 100)).toBeUndefined();
  });

  test("the answer's colour is twice as likely as each other colour", () => {
    const picks = [0, 0.13, 0.26, 0.4, 0.5, 0.63, 0.76, 0.9].map(
      (r) => _makeBits(1, true, '#ABCDEF', seq([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, r, 0]))[0]!.color,
    );
    expect(picks).toEqual([
      '#ABCDEF',
      '#ABCDEF',
      '#2E5BFF',
      '#2E9E6B',
      '#E0A100',
      '#7C5CFF',
      '#FF7AC6',
      '#35C2E6',
    ]);
  });
});

describe('entrance play keys', () => {
  beforeEach(() => _resetPlayedKeys());
  test('without a key it always plays; never with reduced animations', () => {
    expect(shouldPlay(undefined, false)).toBe(true);
    expect(shouldPlay(undefined, true)).toBe(false);
    expect(shouldPlay('season', true)).toBe(false);
  });
});

describe('illustration stages', () => {
  test('clamped to the sub-range, eased, 0 … 1', () => {
    expect(stage(0.1, 0.2, 0.6)).toBe(0);
    expect(stage(0.7, 0.2, 0.6)).toBe(1);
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
          settle = (o) => (o instanceof Error ? reject(o) : resolve(o));
        });
      },
      messenger: () =>
        opts.host === false ? undefined : (text, ms) => h.messages.push([text, ms]),
    });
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
    h.inbox.markSplashDone();
    expect(h.joins).toEqual([]);
    h.state = { loading: false, error: 'x' };
    h.inbox.drain();
    expect(h.joins).toEqual([]);
    h.state = { loading: false, error: undefined };
    h.inbox.drain();
    expect(h.joins).toEqual([['ABC123', 'PW1']]);
    await h.finish('joined');
    expect(h.messages).toEqual([[JOIN_MESSAGES.joined, undefined]]);
  });

  test('two links before handling: only the second is joined', () => {
    const h = harness();
    h.inbox.receive('mirevo://join?code=FIRST1');
    h.inbox.receive('https://mirevo.example/open?code=SECOND&pw=');
    h.inbox.markSplashDone();
    expect(h.joins).toEqual([['SECOND', '']]);
  });

  test('a link arriving during a join waits for the next state change after it', async () => {
    const h = harness();
    h.inbox.markSplashDone();
    h.inbox.receive('mirevo://join?code=ONE111');
    h.inbox.receive('mirevo://join?code=TWO222');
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
      expect(h.inbox.pendingLink).toBeUndefined();
      expect(h.messages).toEqual([]);
    },
  );

  test('a failed join shows the connection message for 4 s and the link is not kept', async () => {
    const h = harness();
    h.inbox.markSplashDone();
    h.inbox.receive('mirevo://join?code=ABC123');
    await h.finish(new Error('offline'));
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

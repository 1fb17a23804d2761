/*
 * Drives a BroadcastFeed by hand, with arrays collecting what each listener gets, and checks who
 * receives which event around unsubscribing, closing, a throwing listener and a callback
 * registered twice.
 */
import { BroadcastFeed } from './change_feed';

describe('BroadcastFeed', () => {
  it('hands each event to every listener until it unsubscribes or the feed closes', () => {
    const feed = new BroadcastFeed<string>();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = feed.listen((e) => a.push(e));
    feed.listen((e) => b.push(e));
    feed.emit('G1');
    stopA();
    feed.emit('G2');
    feed.close();
    feed.emit('G3');
    expect(a).toEqual(['G1']);
    expect(b).toEqual(['G1', 'G2']);
    const late: string[] = [];
    // Listening on a closed feed still returns a function, so calling it at once must work
    // although nothing was registered.
    feed.listen((e) => late.push(e))();
    feed.emit('G4');
    expect(late).toEqual([]);
    expect(feed.isClosed).toBe(true);
  });

  it('still reaches the other listeners when one throws, then reports the failure', () => {
    const feed = new BroadcastFeed<string>();
    const got: string[] = [];
    feed.listen(() => {
      throw new Error('listener failed');
    });
    feed.listen((e) => got.push(e));
    // The error is rethrown only after the loop over the listeners, so the second one already has
    // its event.
    expect(() => feed.emit('G1')).toThrow('listener failed');
    expect(got).toEqual(['G1']);
  });

  it('delivers twice to a callback registered twice, and each registration stops alone', () => {
    const feed = new BroadcastFeed<number>();
    const got: number[] = [];
    const cb = (n: number) => got.push(n);
    const stop = feed.listen(cb);
    feed.listen(cb);
    feed.emit(1);
    stop();
    feed.emit(2);
    expect(got).toEqual([1, 1, 2]);
  });
});

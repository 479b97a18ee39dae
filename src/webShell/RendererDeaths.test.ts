/*
 * Feeds the death counter a list of times and checks its answer to each death in turn. The table
 * covers the edge of the one-minute window and what follows a stop, on a clock the test sets by
 * hand. The last test leaves the clock out and moves the faked system time instead.
 */
import { RendererDeaths } from './RendererDeaths';

/** The answers to deaths at these times (ms). */
function answers(times: number[]): string[] {
  let now = 0;
  const deaths = new RendererDeaths(() => now);
  return times.map((t) => {
    // Set before died(), which reads the clock during the call; one counter serves the whole list,
    // so earlier deaths stay in its memory.
    now = t;
    return deaths.died();
  });
}

describe('renderer deaths', () => {
  // At 60_000 the death at 0 is exactly the window old and still counts, making three; at 60_001
  // it drops out and two remain.
  it.each<[string, number[], string[]]>([
    ['three within a minute stop', [0, 10_000, 59_000], ['recover', 'recover', 'stop']],
    ['three at once stop', [5, 5, 5], ['recover', 'recover', 'stop']],
    [
      'the third exactly a minute after the first stops',
      [0, 30_000, 60_000],
      ['recover', 'recover', 'stop'],
    ],
    [
      'three spread over more than a minute keep reloading',
      [0, 30_000, 60_001],
      ['recover', 'recover', 'recover'],
    ],
    [
      'one every 40 s keeps reloading',
      [0, 40_000, 80_000, 120_000, 160_000],
      ['recover', 'recover', 'recover', 'recover', 'recover'],
    ],
    // After the stop, a Retry's view that dies within the minute stops again at once.
    [
      'a death after the stop within the minute',
      [0, 1_000, 2_000, 30_000],
      ['recover', 'recover', 'stop', 'stop'],
    ],
    [
      'a death a minute after the last ones',
      [0, 1_000, 2_000, 62_001],
      ['recover', 'recover', 'stop', 'recover'],
    ],
  ])('%s', (_name, times, expected) => {
    expect(answers(times)).toEqual(expected);
  });

  it('counts by the system clock when given none', () => {
    jest.useFakeTimers({ now: 0 });
    try {
      // Built after the fake timers are in, because the default clock is taken from Date.now at
      // construction.
      const deaths = new RendererDeaths();
      expect(deaths.died()).toBe('recover');
      // The first has gone out of the minute by the third.
      for (const t of [61_000, 62_000]) {
        jest.setSystemTime(t);
        expect(deaths.died()).toBe('recover');
      }
      // The deaths at 61_000 and 62_000 are still inside the window, so this is the third.
      jest.setSystemTime(63_000);
      expect(deaths.died()).toBe('stop');
    } finally {
      jest.useRealTimers();
    }
  });
});

import { DocumentPoll, navigationStep, redirectStep } from './frameNavigation.web';

const PAGE = 'https://app.korvina.example/app/pay';
const AWAY = 'upi://pay?pa=shop@bank';

/** A policy that cancels the addresses given, and one that throws. */
function policy(cancels: string[] | 'throws') {
  const errors: string[] = [];
  return {
    errors,
    onNavigationRequest: (url: string) => {
      if (cancels === 'throws') throw new Error('policy broke');
      return cancels.includes(url) ? ('cancel' as const) : ('allow' as const);
    },
    onAdapterError: (message: string) => void errors.push(message),
  };
}

describe("the frame's navigations", () => {
  it.each<
    [string, { url: string; cancelable: boolean }, string | null, string[] | 'throws', string]
  >([
    ['one the policy allows', { url: PAGE, cancelable: true }, null, [], 'pending'],
    ['one the policy cancels', { url: AWAY, cancelable: true }, null, [AWAY], 'cancel'],
    // A history step cannot be refused, on the device either.
    ['a history traversal', { url: AWAY, cancelable: false }, null, [AWAY], 'pending'],
    ['a redirect allowed already', { url: AWAY, cancelable: true }, AWAY, [AWAY], 'pending'],
    ['another than the allowed redirect', { url: AWAY, cancelable: true }, PAGE, [AWAY], 'cancel'],
    ['one while the policy throws', { url: AWAY, cancelable: true }, null, 'throws', 'pending'],
  ])('%s', (_, navigation, allowed, cancels, step) => {
    const given = policy(cancels);
    expect(navigationStep(navigation, allowed, given)).toBe(step);
    expect(given.errors).toEqual(cancels === 'throws' ? ['Navigation decision failed'] : []);
  });
});

describe('a redirect away from the site', () => {
  it.each<[string, string | null, boolean, string[], string]>([
    ['of the pending page, allowed, in a document of the app', PAGE, true, [], 'assign'],
    ['of the pending page, allowed, at the first load', PAGE, false, [], 'load'],
    ['of the pending page, cancelled: the frame stays', PAGE, true, [AWAY], 'cancel'],
    // The frame has gone on to another page since: the policy is not asked.
    ['of a page no longer pending', 'https://app.korvina.example/next', true, [], 'ignore'],
    ['with nothing pending', null, true, [], 'ignore'],
  ])('%s', (_, pending, reachable, cancels, step) => {
    const asked: string[] = [];
    const given = policy(cancels);
    const spying = {
      ...given,
      onNavigationRequest: (url: string) => (asked.push(url), given.onNavigationRequest(url)),
    };
    expect(redirectStep({ from: PAGE, to: AWAY }, pending, reachable, spying)).toBe(step);
    expect(asked).toEqual(step === 'ignore' ? [] : [AWAY]);
  });
});

describe("the poll for a frame's new document", () => {
  /** A poll whose look catches on the given look, and a promise of the look that caught. */
  function pollCatchingAt(catchAt: number) {
    let looks = 0;
    let caught: (looks: number) => void = () => undefined;
    const done = new Promise<number>((resolve) => (caught = resolve));
    const poll = new DocumentPoll(() => {
      looks += 1;
      if (looks < catchAt) return false;
      caught(looks);
      return true;
    });
    return { poll, done, looks: () => looks };
  }

  it('looks a task at a time, from the next task on, until it catches the document', async () => {
    const { poll, done, looks } = pollCatchingAt(3);
    poll.start();
    poll.start();
    // Nothing is looked at in the task that starts it: the new document is not there yet.
    expect(looks()).toBe(0);
    await expect(done).resolves.toBe(3);
    poll.close();
  });

  it('looks no more once stopped or closed', async () => {
    const stopped = pollCatchingAt(Infinity);
    stopped.poll.start();
    stopped.poll.stop();
    const closed = pollCatchingAt(Infinity);
    closed.poll.start();
    closed.poll.close();
    closed.poll.start();
    // A third poll's catch comes after the tasks the first two would have run.
    const later = pollCatchingAt(5);
    later.poll.start();
    await later.done;
    expect([stopped.looks(), closed.looks()]).toEqual([0, 0]);
    stopped.poll.close();
    later.poll.close();
  });
});

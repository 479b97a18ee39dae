/*
 * Drives NativeViews through a renderer's death, a recovery, a new source and a fresh start, and
 * checks the view to draw after the last step. Each row runs its steps on a new object that begins
 * at LOGIN with key 0. The key tells whether a view was replaced or kept, while source and
 * restoreHistory tell what the new one begins from.
 */
import { NativeViews } from './nativeViews';

const LOGIN = 'https://app.korvina.example/app/login.php';
const ORDERS = 'https://app.korvina.example/app/orders#open';

describe("the native views: a dead one's replacement, a new source, a new start", () => {
  it.each<[string, (views: NativeViews) => unknown, object]>([
    [
      "recovered at once: a new view at the main document's last address, with the saved history",
      (views) => {
        views.historyUpdated(ORDERS);
        // A null address is ignored, so the replacement still opens at ORDERS.
        views.historyUpdated(null);
        return views.gone('history-1', 'recover');
      },
      { key: 1, source: { uri: ORDERS }, restoreHistory: 'history-1', shown: true },
    ],
    [
      'no saved history: the address alone',
      (views) => views.gone(null, 'recover'),
      { key: 1, source: { uri: LOGIN }, restoreHistory: undefined, shown: true },
    ],
    [
      'the host stops: no view until it asks',
      (views) => views.gone('history-7', 'stop'),
      { key: 0, shown: false },
    ],
    [
      'the host stops, then asks: the replacement of the view that died',
      (views) => {
        views.gone('history-7', 'stop');
        // The address was stored with the history when the view died, so this later update does
        // not move the replacement away from LOGIN.
        views.historyUpdated(ORDERS);
        return views.recover();
      },
      { key: 1, source: { uri: LOGIN }, restoreHistory: 'history-7', shown: true },
    ],
    [
      'each death is a new view: the second replacement has a key of its own',
      (views) => {
        views.gone('history-1', 'recover');
        return views.gone('history-2', 'recover');
      },
      { key: 2, restoreHistory: 'history-2' },
    ],
    [
      'a new page: the same view, given a new source',
      (views) => views.load(ORDERS),
      { key: 0, source: { uri: ORDERS } },
    ],
    [
      'the page it was given last: a new view, which the library loads it in',
      (views) => {
        views.load(ORDERS);
        // The source already equals ORDERS after the first call, so this one replaces the view and
        // the key goes from 0 to 1.
        return views.load(ORDERS);
      },
      { key: 1, source: { uri: ORDERS }, restoreHistory: undefined },
    ],
    [
      'starting over: a new view with no history, whatever the dead one saved',
      (views) => {
        views.gone('history-1', 'recover');
        return views.startOver(LOGIN);
      },
      { key: 2, source: { uri: LOGIN }, restoreHistory: undefined, shown: true },
    ],
  ])('%s', (_, steps, view) => {
    // Only the fields a row lists are compared, which lets rows leave out what they do not test.
    expect(steps(new NativeViews(LOGIN))).toMatchObject(view);
  });

  it('recovers once: asked again, or with no dead view waiting, nothing changes', () => {
    const views = new NativeViews(LOGIN);
    expect(views.recover()).toBeNull();
    views.gone('history-7', 'stop');
    expect(views.recover()).toMatchObject({ key: 1 });
    // The first recover cleared the waiting view, so this one returns null and the key stays 1.
    expect(views.recover()).toBeNull();
    expect(views.view).toMatchObject({ key: 1, shown: true });
  });
});

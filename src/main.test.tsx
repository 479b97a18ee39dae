/*
 * Runs main with fakes in place of the platform, and feeds the notification handlers hand-made
 * events. The fakes write each call into one journal, so a test can compare the exact order of
 * start-up, while console spies capture what is printed. Firebase stays pending until a test
 * settles it, which lets a test look at the state before and after that wait. Nearly every test
 * therefore starts main, finishes Firebase, awaits main and only then reads the journal or the
 * printed lines.
 */
import type { PlatformComponent } from './platform/nativeComponentsPort';
import type { PushClient, PushClickEvent, PushNotification } from './platform/pushPort';
import {
  _handleForegroundNotification,
  _handleNotificationClick,
  main,
  type StartupDeps,
} from './main';

// The real adapters would load the OneSignal and Firebase SDKs; main's tests pass fakes instead.
jest.mock('./platform/push', () => ({ pushClient: {} }));
jest.mock('./platform/firebase', () => ({ initializeFirebase: jest.fn() }));
jest.mock('./startup/MyApp', () => ({ MyApp: function MyApp() {} }));

/**
 * Fetches the same mocked module that main imports, so the identity comparison in registerRoot
 * holds.
 */
const { MyApp } = jest.requireMock<{ MyApp: unknown }>('./startup/MyApp');

let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;
// Fresh spies for each test keep printed lines from leaking into the next one, and the empty
// implementations keep the test output quiet.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
/**
 * Joins the arguments of each console call with a space, giving one string per call in call order.
 */
const lines = (spy: jest.SpyInstance): string[] => spy.mock.calls.map((c) => c.join(' '));

/** Fakes that write every call into one journal, in order. */
function fakeStartup(overrides: Partial<StartupDeps> = {}) {
  const journal: string[] = [];
  // Does nothing until main calls initializeFirebase, which swaps in the function that settles the
  // pending promise. Calling it earlier would leave main waiting.
  let finishFirebase: (error?: Error) => void = () => {};
  const listeners: { click?: (e: PushClickEvent) => void } = {};
  const push: PushClient = {
    setLogLevel: (level) => journal.push(`setLogLevel ${level}`),
    initialize: (id) => journal.push(`initialize ${id}`),
    // The promise never settles, so a main that awaited the permission answer would never finish
    // and the tests would time out.
    requestPermission: (fallback) => {
      journal.push(`requestPermission ${fallback}`);
      return new Promise(() => {}); // the user never answers
    },
    onClick: (listener) => {
      listeners.click = listener;
      journal.push('onClick');
    },
    onForegroundWillDisplay: () => journal.push('onForegroundWillDisplay'),
  };
  // The check is written to the journal before the fault is thrown, so a failing component still
  // leaves its entry.
  const component = (name: string, fault?: Error): PlatformComponent => ({
    name,
    check: () => {
      journal.push(`check ${name}`);
      if (fault) throw fault;
    },
  });
  const deps: StartupDeps = {
    components: [component('web view'), component('image picker'), component('URL launcher')],
    initializeFirebase: (options) => {
      journal.push(`firebase ${options.projectId}`);
      // Stays pending until finishFirebase is called: with an error it rejects, without one it
      // resolves.
      return new Promise<void>((resolve, reject) => {
        finishFirebase = (error) => (error ? reject(error) : resolve());
      });
    },
    firebaseOptions: {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'korvina-a-00000',
      storageBucket: 'b',
    },
    push,
    oneSignalAppId: '00000000-0000-4000-8000-000000000000',
    // Any root other than the mocked MyApp is journaled with "?", so registering the wrong
    // component fails the comparison.
    registerRoot: (root) => journal.push(root === MyApp ? 'registerRoot MyApp' : 'registerRoot ?'),
    listenForAppLinks: () => journal.push('listenForAppLinks'),
    ...overrides,
  };
  // finishFirebase is wrapped so that the variable is read at call time; returning it directly
  // would hand out the initial function that does nothing.
  return { deps, journal, finishFirebase: (e?: Error) => finishFirebase(e), listeners, component };
}

describe('main', () => {
  it('waits for Firebase, then starts the push client in order and shows the root', async () => {
    const startup = fakeStartup();
    const running = main(startup.deps);
    await Promise.resolve();
    // With Firebase still pending, the journal must stop here: no push call and no root yet.
    expect(startup.journal).toEqual([
      'check web view',
      'check image picker',
      'check URL launcher',
      'firebase korvina-a-00000',
    ]);
    startup.finishFirebase();
    await running;
    // Skips the three checks and the Firebase entry already compared above, leaving what ran after
    // the wait.
    expect(startup.journal.slice(4)).toEqual([
      'setLogLevel 6',
      'initialize 00000000-0000-4000-8000-000000000000',
      'requestPermission false',
      'onClick',
      'onForegroundWillDisplay',
      'listenForAppLinks',
      'registerRoot MyApp',
    ]);
  });

  it('lets one failed component check leave the others and the app running', async () => {
    const startup = fakeStartup();
    // Replaced before main is called, because main copies the dependencies into its own object as
    // it starts.
    startup.deps.components = [
      startup.component('web view'),
      startup.component('image picker', new Error('ImagePicker is not linked')),
      startup.component('URL launcher'),
    ];
    const running = main(startup.deps);
    // Can follow the call directly: main runs without a pause up to its first await, so
    // initializeFirebase has already been called.
    startup.finishFirebase();
    await running;
    // This component comes after the failing one, so its entry shows that the loop went on.
    expect(startup.journal).toContain('check URL launcher');
    expect(startup.journal.at(-1)).toBe('registerRoot MyApp');
    expect(lines(log)).toEqual([
      'Platform component image picker failed to register: Error: ImagePicker is not linked. ' +
        "The app may not work as expected until image picker is removed from the app's dependencies.",
    ]);
  });

  it('prints a Firebase failure and still shows the root', async () => {
    const startup = fakeStartup();
    const running = main(startup.deps);
    startup.finishFirebase(new Error('invalid-api-key'));
    await running;
    expect(startup.journal.at(-1)).toBe('registerRoot MyApp');
    expect(lines(errorLog)).toEqual([expect.stringContaining('Error: invalid-api-key')]);
  });

  it('catches a refused permission request and a throwing push client', async () => {
    const startup = fakeStartup();
    // One promise is kept in a variable so that the test can later wait on the same rejection that
    // main received.
    const refused = Promise.reject(new Error('permission request failed'));
    startup.deps.push = {
      ...startup.deps.push,
      // Throws at once, whereas the permission request fails through a promise; together they
      // cover both ways startPushStep can meet a failure.
      initialize: () => {
        throw new Error('OneSignal native module missing');
      },
      requestPermission: () => refused,
    };
    const running = main(startup.deps);
    startup.finishFirebase();
    await running;
    // Handlers on one promise run in the order they were attached, so by the time this one has
    // run, the one from startPushStep has printed its line.
    await refused.catch(() => {});
    await Promise.resolve();
    expect(startup.journal.at(-1)).toBe('registerRoot MyApp');
    // The thrown error comes first because it is printed during the call itself; the refused
    // promise is reported only in a later microtask.
    expect(lines(errorLog)).toEqual([
      expect.stringContaining('OneSignal native module missing'),
      expect.stringContaining('permission request failed'),
    ]);
  });

  it('checks the native side of the web view, the image picker and the URL launcher', async () => {
    // The test runtime links none of the three native modules.
    const { components: _fakes, ...startup } = fakeStartup().deps;
    // The `components` key is removed rather than set to undefined: main spreads the overrides
    // over its defaults, and an undefined value would replace the real list. Firebase resolves at
    // once here, as nobody calls finishFirebase.
    await main({ ...startup, initializeFirebase: async () => {} });
    const printed = lines(log).join('\n');
    expect(lines(log)).toHaveLength(3);
    for (const native of ['RNCWebViewModule', 'ImagePicker', 'IntentAndroid']) {
      expect(printed).toContain(`native module ${native} is not linked`);
    }
  });

  it('registers _handleNotificationClick as the click listener', async () => {
    const startup = fakeStartup();
    const running = main(startup.deps);
    startup.finishFirebase();
    await running;
    // Called with the event alone, as a click listener, so the handler falls back to its default
    // link opener. Were no listener registered, nothing would be printed and the next check would
    // fail.
    startup.listeners.click?.({ notification: { title: 'Hi', body: 'There' } });
    expect(lines(log)).toEqual(['Notification clicked: Hi', 'Body: There']);
  });
});

describe('notification handlers', () => {
  // Returns everything logged so far in the test, which is just this click's output because the
  // spies are new for each test.
  const click = (notification: PushNotification | null | undefined): string[] => {
    _handleNotificationClick({ notification });
    return lines(log);
  };

  // The rows fix two rules of the output: the URL line precedes the Screen line whatever the order
  // of the keys, and a key that is present with a null value still gets its line.
  it.each<[string, PushNotification | null | undefined, string[]]>([
    [
      'no additional data: two lines',
      { title: 'Order ready', body: 'Collect at desk 4' },
      ['Notification clicked: Order ready', 'Body: Collect at desk 4'],
    ],
    [
      'data without url or screen: three lines',
      { title: 'T', body: 'B', additionalData: { id: 7, tags: ['a', 'b'] } },
      ['Notification clicked: T', 'Body: B', 'Additional data: {id: 7, tags: [a, b]}'],
    ],
    [
      'data with both keys: five lines, in order',
      {
        title: 'T',
        body: 'B',
        additionalData: { screen: 'orders', url: 'https://app.korvina.example/x', n: null },
      },
      [
        'Notification clicked: T',
        'Body: B',
        'Additional data: {screen: orders, url: https://app.korvina.example/x, n: null}',
        'URL: https://app.korvina.example/x',
        'Screen: orders',
      ],
    ],
    [
      'missing title, body and url value: the word null',
      { additionalData: { url: null, nested: { a: 'b' } } },
      [
        'Notification clicked: null',
        'Body: null',
        'Additional data: {url: null, nested: {a: b}}',
        'URL: null',
      ],
    ],
    [
      'no notification at all: the error line',
      undefined,
      ['Error handling notification click: TypeError: the click event carries no notification'],
    ],
  ])('click, %s', (_case, notification, expected) => {
    expect(click(notification)).toEqual(expected);
  });

  it.each<[string, PushNotification, unknown]>([
    [
      'with a launch URL',
      { title: 'T', body: 'B', launchURL: 'https://x.example/a' },
      'https://x.example/a',
    ],
    ['without one', { title: 'T', body: 'B' }, undefined],
  ])(
    'click %s: the same lines, then the launch URL goes to be opened',
    (_case, notification, url) => {
      const opened: unknown[] = [];
      _handleNotificationClick({ notification }, (launchUrl) => opened.push(launchUrl));
      expect(lines(log)).toEqual(['Notification clicked: T', 'Body: B']);
      // The opener is called even without a launch URL, receiving undefined; deciding what to do
      // with such a value is left to the opener.
      expect(opened).toEqual([url]);
    },
  );

  it.each<[string, () => PushNotification, string]>([
    ['with a title', () => ({ title: 'Sale', body: 'x' }), 'Notification will display: Sale'],
    ['without a title', () => ({ body: 'x' }), 'Notification will display: null'],
    [
      'when the event cannot give its notification',
      () => {
        // Throws from inside getNotification, so the row passes only if the handler makes that
        // call within its try block.
        throw new Error('no notification');
      },
      'Error handling foreground notification: Error: no notification',
    ],
  ])('foreground, %s', (_case, getNotification, expected) => {
    _handleForegroundNotification({ getNotification });
    expect(lines(log)).toEqual([expected]);
  });
});

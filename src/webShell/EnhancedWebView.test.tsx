import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { PlatformWebViewProps } from '../platform/webViewPort';
import { fakeWebViewHandle, hostDependencies } from '../testing/hostState';
import { recordingLogger } from '../testing/recordingLogger';
import { flush } from '../testing/waits';
import { IncomingLinkHub } from '../incomingLinks/IncomingLinkHub';
import { RENDERER_STOPPED_MESSAGE, RENDERER_STOPPED_TITLE } from './dialogs';
import { EnhancedWebView } from './EnhancedWebView';

/**
 * Handlers in order of subscription, so the last is the newest. Jest lifts `jest.mock` calls above
 * the imports and lets their factories refer to outer variables only when the names start with
 * `mock`, so the prefix has to stay.
 */
const mockBackHandlers: (() => boolean)[] = [];
jest.mock('../platform/backKey', () => ({
  subscribeBackKey: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    return () => mockBackHandlers.splice(mockBackHandlers.indexOf(handler), 1);
  },
}));

/**
 * `props` holds what the latest render passed in. `mounts` counts runs of the mount effect, so a
 * single mount adds 2 under StrictMode and 1 without it.
 */
const mockWebView = { props: undefined as PlatformWebViewProps | undefined, mounts: 0 };
jest.mock('../platform/webView', () => {
  // Required inside the factory because a lifted factory may not use the file's own imports.
  const { useEffect } = jest.requireActual('react');
  return {
    PlatformWebView: (props: PlatformWebViewProps) => {
      mockWebView.props = props;
      // The empty dependency list keeps re-renders out of the count: a rise after the first render
      // means the view was mounted again.
      useEffect(() => {
        mockWebView.mounts++;
      }, []);
      return null;
    },
  };
});

/**
 * Calls the newest handler alone and drops its boolean answer. `void` also keeps `act` from being
 * handed a return value. With no handler subscribed the press does nothing.
 */
const pressBack = () => act(() => void mockBackHandlers[mockBackHandlers.length - 1]?.());

// React runs mount effects twice under StrictMode (and again on Fast Refresh): the page must
// work after that as it does after one run.
let strictMode = false;

/**
 * `canGoBack` is the fake handle's fixed answer about history for the whole test. `links` replaces
 * the default link hub when a test needs to open links itself.
 */
function renderPage(canGoBack = false, links?: IncomingLinkHub) {
  const logger = recordingLogger();
  const picker = {
    pickImageFromGallery: jest.fn(async () => null),
    pickImageFromCamera: jest.fn(async () => null),
  };
  const { dependencies: base, exitApp } = hostDependencies({ logger, picker });
  const dependencies = links === undefined ? base : { ...base, incomingLinks: links };
  const page = (
    <PaperProvider>
      <EnhancedWebView
        url="https://app.korvina.example/app/login.php"
        showLoadingOverlay
        dependencies={dependencies}
      />
    </PaperProvider>
  );
  render(strictMode ? <StrictMode>{page}</StrictMode> : page);
  // The component does not get this handle by rendering: until a test calls `onCreated(handle)`,
  // the page has no web view to command.
  const { handle } = fakeWebViewHandle(() => canGoBack);
  // A function, not a value, so each call reads the props of the latest render and a test never
  // fires a callback left over from an earlier one.
  const props = () => mockWebView.props as PlatformWebViewProps;
  return { props, handle, picker, exitApp, logger };
}

beforeEach(() => {
  // Emptied in place, since the mocked module keeps pushing to this same array.
  mockBackHandlers.length = 0;
  mockWebView.props = undefined;
  mockWebView.mounts = 0;
});

describe.each([
  ['EnhancedWebView', false],
  ['EnhancedWebView under StrictMode', true],
])('%s', (_name, strict) => {
  // Set in a hook because describe bodies all run while tests are being collected: a plain
  // assignment there would leave `true` for both runs.
  beforeEach(() => {
    strictMode = strict;
  });

  it('loads a link opened while it is on the screen in the web view that is there', async () => {
    const links = new IncomingLinkHub('https://app.korvina.example', () => recordingLogger());
    const { props, handle, logger } = renderPage(false, links);
    // A baseline instead of a literal 1, because StrictMode has already counted 2 by now.
    const mounts = mockWebView.mounts;
    // Before the web view has reported its creation the link waits for it.
    act(() => void links.open('https://app.korvina.example/orders/1', 'a notification'));
    expect(handle.injectJavaScript).not.toHaveBeenCalled();
    // No document is shown yet: the app loads it itself.
    act(() => props().onCreated(handle));
    expect(handle.loadUrl).toHaveBeenCalledWith('https://app.korvina.example/orders/1');
    // Over a page of the operator's, the page navigates, so the history stays.
    act(() => props().onLoadStart('https://app.korvina.example/orders/1'));
    act(() => void links.open("https://app.korvina.example/orders/2?x='</script>", 'another app'));
    await act(flush);
    expect(mockWebView.mounts).toBe(mounts);
    // The link travels through the handle, so the `url` prop stays at the address first given.
    expect(props().url).toBe('https://app.korvina.example/app/login.php');
    const loads = handle.injectJavaScript.mock.calls
      .map(([script]) => script)
      .filter((script) => script.includes('location.assign'));
    expect(loads).toEqual([
      'if (location.origin === "https://app.korvina.example") window.location.assign("https://app.korvina.example/orders/2?x=\'\\u003c/script>");\ntrue;',
    ]);
    expect(logger.messages('info')).toContain(
      "Loading the opened link itself, over no page of the operator's: https://app.korvina.example/orders/1",
    );
  });

  it('covers the page from the first frame until the load stop, and on every load start', () => {
    const { props, handle } = renderPage();
    const mounts = mockWebView.mounts;
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    expect(props().url).toBe('https://app.korvina.example/app/login.php');
    act(() => props().onCreated(handle));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    act(() => props().onLoadStop('https://app.korvina.example/app/login.php'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => props().onLoadStart('https://app.korvina.example/page-2'));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // Rebuilds redraw the layers only: the web view stays the one it was.
    expect(mockWebView.mounts).toBe(mounts);
  });

  it('stacks error dialogs, and "OK", the back key or a tap outside closes the top one', () => {
    const { props } = renderPage();
    act(() => props().onLoadError({ url: null, code: -2, description: 'first' }));
    act(() => props().onLoadError({ url: null, code: -6, description: 'second' }));
    act(() => props().onLoadError({ url: null, code: -7, description: 'third' }));
    expect(screen.getAllByText('Error')).toHaveLength(3);
    // Dialogs are found in the order they were stacked: index 2 is the top of three, and index 1
    // below is the top of the two that remain.
    fireEvent.press(screen.getAllByText('OK')[2] as never);
    expect(screen.queryByText('Error Code: -7 - third')).toBeNull();
    fireEvent.press(screen.getAllByTestId('error-dialog-backdrop')[1] as never);
    expect(screen.queryByText('Error Code: -6 - second')).toBeNull();
    expect(screen.getByText('Error Code: -2 - first')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('after three renderer deaths within a minute says so, and Retry asks for a new view', async () => {
    const { props, handle } = renderPage();
    act(() => props().onCreated(handle));
    const answers: string[] = [];
    for (let i = 0; i < 3; i++) {
      act(
        () =>
          void answers.push(
            props().onRendererGone({ url: 'https://app.korvina.example/app/x', didCrash: true }),
          ),
      );
    }
    // The first two deaths are answered with `recover` through the return value alone;
    // `handle.recover` is called only once Retry is pressed, as checked below.
    expect(answers).toEqual(['recover', 'recover', 'stop']);
    expect(screen.getByText(RENDERER_STOPPED_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(RENDERER_STOPPED_MESSAGE)).toBeOnTheScreen();
    // Nothing behind it to go back in: the back key asks to leave, and Cancel comes back.
    pressBack();
    expect(screen.getByText('Exit Application')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText(RENDERER_STOPPED_TITLE)).toBeOnTheScreen();
    expect(handle.recover).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Retry'));
    await flush();
    expect(screen.queryByText(RENDERER_STOPPED_TITLE)).toBeNull();
    expect(handle.recover).toHaveBeenCalledTimes(1);
  });

  describe('exit confirmation', () => {
    async function openExitDialog() {
      const page = renderPage(false);
      act(() => page.props().onCreated(page.handle));
      pressBack();
      await flush();
      expect(screen.getByText('Exit Application')).toBeOnTheScreen();
      expect(screen.getByText('Are you sure you want to exit?')).toBeOnTheScreen();
      return page;
    }

    it('"Cancel" closes it and keeps the app', async () => {
      const { exitApp } = await openExitDialog();
      fireEvent.press(screen.getByText('Cancel'));
      expect(screen.queryByText('Exit Application')).toBeNull();
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('the back key closes it like "Cancel" and opens no other', async () => {
      const { exitApp } = await openExitDialog();
      pressBack();
      // Flushed before looking, so a second dialog opened late by the same key press would be
      // caught.
      await flush();
      expect(screen.queryByText('Exit Application')).toBeNull();
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('a tap outside it does nothing', async () => {
      const { exitApp } = await openExitDialog();
      fireEvent.press(screen.getByTestId('exit-dialog-backdrop'));
      await flush();
      expect(screen.getByText('Exit Application')).toBeOnTheScreen();
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('"Exit" closes it, writes its record, then closes the app', async () => {
      const { exitApp, logger } = await openExitDialog();
      const recordsBefore = logger.records.length;
      const recordsAtExit: number[] = [];
      exitApp.mockImplementation(async () => void recordsAtExit.push(logger.records.length));
      fireEvent.press(screen.getByText('Exit'));
      await flush();
      expect(screen.queryByText('Exit Application')).toBeNull();
      // Checks order and count together: with 4 records before, the list must be `[5]`. `[4]`
      // would mean the app closed before the record was written, and two entries that it was
      // closed twice.
      expect(recordsAtExit).toEqual([recordsBefore + 1]);
      expect(logger.records.at(-1)?.level).toBe('info');
    });
  });

  it('walks the history with the back key while there is some', async () => {
    const { props, handle } = renderPage(true);
    act(() => props().onCreated(handle));
    pressBack();
    await flush();
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Exit Application')).toBeNull();
  });

  describe('image source sheet', () => {
    function openSheet() {
      const page = renderPage();
      act(() => page.props().onCreated(page.handle));
      // Opens the sheet the way a page does, with a serialized handler call arriving from the
      // operator's origin.
      act(() =>
        page.props().onMessage(
          JSON.stringify({
            korvina: 'call',
            id: 1,
            handler: 'FilePickerChannel',
            args: ['pickImage'],
            document: '0123456789abcdef0123456789abcdef',
          }),
          'https://app.korvina.example',
        ),
      );
      expect(screen.getByText('Choose Image Source')).toBeOnTheScreen();
      return page;
    }

    it.each([
      ['Gallery', 'pickImageFromGallery'],
      ['Camera', 'pickImageFromCamera'],
    ] as const)('closes before %s starts its pick', async (label, pick) => {
      const { picker } = openSheet();
      picker[pick].mockImplementation(async () => {
        // Checked inside the pick itself, since looking afterwards could not tell whether the
        // sheet closed before or after it began.
        expect(screen.queryByText('Choose Image Source')).toBeNull();
        return null;
      });
      fireEvent.press(screen.getByRole('button', { name: label }));
      await flush();
      expect(picker[pick]).toHaveBeenCalledTimes(1);
    });

    // The ways to dismiss are functions, so `screen` is queried when the test runs and not when
    // the table is built.
    it.each([
      ['a tap on the dimmed page', () => fireEvent.press(screen.getByTestId('image-sheet-scrim'))],
      ['the back key', pressBack],
    ])('is dismissed by %s without a pick', async (_name, dismiss) => {
      const { picker } = openSheet();
      dismiss();
      await flush();
      expect(screen.queryByText('Choose Image Source')).toBeNull();
      expect(picker.pickImageFromGallery).not.toHaveBeenCalled();
      expect(picker.pickImageFromCamera).not.toHaveBeenCalled();
    });
  });
});

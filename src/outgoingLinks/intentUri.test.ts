import { parseIntentUri } from './intentUri';

const VIEW = 'android.intent.action.VIEW';
const view = (data: string | null, more: object = {}) => ({
  action: VIEW,
  data,
  type: null,
  packageName: null,
  extras: {},
  ...more,
});

describe('parseIntentUri', () => {
  it.each([
    // Data: the scheme entry replaces "intent", as Intent.parseUri does
    [
      'intent://pay?pa=shop@bank&am=10#Intent;scheme=upi;end',
      view('upi://pay?pa=shop@bank&am=10'),
      null,
    ],
    [
      'intent:#Intent;package=com.example.app;end',
      view(null, { packageName: 'com.example.app' }),
      null,
    ],
    ['intent://host/path#Intent;end', view('//host/path'), null],
    ['INTENT://scan/#Intent;scheme=zxing;end', view('zxing://scan/'), null],
    // Values are percent-decoded, "+" kept
    [
      'intent://x#Intent;scheme=geo;action=android.intent.action.SEND;type=text%2Fplain;S.msg=a+b%20c;end',
      {
        action: 'android.intent.action.SEND',
        data: 'geo://x',
        type: 'text/plain',
        packageName: null,
        extras: { msg: 'a+b c' },
      },
      null,
    ],
    // The fallback: kept only for http(s), and still passed on as the extra it is
    [
      'intent://x#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fpay.example%2Fweb;end',
      view('upi://x', { extras: { browser_fallback_url: 'https://pay.example/web' } }),
      'https://pay.example/web',
    ],
    [
      'intent://x#Intent;scheme=upi;S.browser_fallback_url=javascript%3Aalert(1);end',
      view('upi://x', { extras: { browser_fallback_url: 'javascript:alert(1)' } }),
      null,
    ],
    [
      'intent://x#Intent;scheme=upi;S.browser_fallback_url=not%20a%20url;end',
      view('upi://x', { extras: { browser_fallback_url: 'not a url' } }),
      null,
    ],
    // A component or a selector cannot name an activity: both are dropped
    [
      'intent://x#Intent;scheme=upi;component=com.bank/.internal.PayActivity;end',
      view('upi://x'),
      null,
    ],
    [
      'intent://x#Intent;scheme=upi;package=com.bank;SEL;component=com.bank/.Private;action=x.y;end',
      view('upi://x', { packageName: 'com.bank' }),
      null,
    ],
    // Categories and flags are the launcher's, not the page's
    [
      'intent://x#Intent;scheme=upi;category=android.intent.category.LAUNCHER;launchFlags=0x3;end',
      view('upi://x'),
      null,
    ],
    // Typed extras: text, boolean, int; the rest cannot be carried with their type
    [
      'intent://x#Intent;scheme=a;B.on=TRUE;B.off=yes;i.n=-42;i.big=2147483648;l.t=5;d.f=1.5;end',
      view('a://x', { extras: { on: true, off: false, n: -42 } }),
      null,
    ],
    // Whatever follows "end" is not read, as on Android
    ['intent://x#Intent;scheme=upi;end;component=a/.B', view('upi://x'), null],
  ])('%s', (url, intent, fallbackUrl) => {
    expect(parseIntentUri(url)).toEqual({ intent, fallbackUrl });
  });

  it.each([
    ['not an intent link', 'upi://pay?pa=x'],
    ['no fragment', 'intent://x'],
    ['a fragment that is not #Intent;', 'intent://x#foo;end'],
    ['no end', 'intent://x#Intent;scheme=upi'],
    ['an entry without "="', 'intent://x#Intent;scheme;end'],
    ['an unknown key', 'intent://x#Intent;flavour=x;end'],
    ['an unknown extra type', 'intent://x#Intent;X.k=v;end'],
    ['a broken escape', 'intent://x#Intent;S.k=%E0%A4;end'],
  ])('refuses %s', (_name, url) => {
    expect(parseIntentUri(url)).toBeNull();
  });
});

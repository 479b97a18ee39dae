/*
 * Pins how addresses are reduced to an origin and a scheme, the values other code compares.
 */
import { isHttpUrl, originOf, schemeOf } from './urls';

describe('originOf', () => {
  // Parsing lower-cases scheme and host and drops a default port, so :443 on https disappears
  // while :8080 on http stays.
  it.each([
    ['https://app.korvina.example/app/login.php', 'https://app.korvina.example'],
    ['HTTPS://App.Korvina.EXAMPLE:443/x', 'https://app.korvina.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    // Opaque origins equal no origin, not even each other's.
    ['data:text/html,<p>hi</p>', null],
    ['about:blank', null],
    ['file:///sdcard/page.html', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('schemes', () => {
  // The two answers come from different checks: `schemeOf` matches the leading text, `isHttpUrl`
  // needs the whole address to parse. So 'https:' has a scheme yet is no http URL, and '1tel:' has
  // none because a scheme must begin with a letter.
  it.each([
    ['TEL:+123', 'tel', false],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', false],
    ['https://wa.me/1', 'https', true],
    ['http://example.com', 'http', true],
    ['//wa.me/1', null, false],
    ['1tel:123', null, false],
    ['https:', 'https', false],
    // Real apps' schemes hold '-', '.' and '+': a tap on them must reach the app.
    ['fb-messenger://user/1', 'fb-messenger', false],
    ['vnd.youtube:dQw4w9WgXcQ', 'vnd.youtube', false],
    ['com.example.app:/open', 'com.example.app', false],
    ['git+ssh://host/repo', 'git+ssh', false],
  ])('%j has scheme %j (http: %s)', (url, scheme, http) => {
    expect(schemeOf(url)).toBe(scheme);
    expect(isHttpUrl(url)).toBe(http);
  });
});

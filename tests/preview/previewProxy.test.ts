// The proxy's header rewriting on its own: what a site's cookies, policies and addresses become
// on the preview's origin.
import { relaxPolicy, reroot, rewriteSetCookie, siteOrigin } from '../../scripts/preview/proxy';

const SITE = 'https://shop.example.com';
const PREVIEW = 'http://korvina-0a1b2c.localhost:5000';

describe('rewriteSetCookie', () => {
  it.each([
    // Only Domain goes: the cookie then belongs to the preview's own host name.
    ['sid=1; Domain=.example.com; Path=/', 'sid=1; Path=/'],
    ['sid=1; domain=shop.example.com', 'sid=1'],
    // http://*.localhost is a secure context: Secure, SameSite=None and Partitioned hold there.
    ['sid=1; Secure; HttpOnly; SameSite=None', 'sid=1; Secure; HttpOnly; SameSite=None'],
    ['sid=1; Secure; SameSite=None; Partitioned', 'sid=1; Secure; SameSite=None; Partitioned'],
    // Prefixed cookies are dropped by the browser without Secure, and __Host- with a Domain.
    ['__Host-sid=1; Secure; Path=/', '__Host-sid=1; Secure; Path=/'],
    ['__Secure-sid=1; Domain=example.com; Secure', '__Secure-sid=1; Secure'],
    // A value holding "=" and ";"-free attributes with values stay as they are.
    [
      't=a=b; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      't=a=b; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
    ],
  ])('%s', (line, kept) => {
    expect(rewriteSetCookie(line)).toBe(kept);
  });
});

describe('relaxPolicy', () => {
  it.each<[string, string, string[]]>([
    [
      "frame-ancestors 'none'; script-src 'self'; object-src 'none'",
      `script-src 'self' ${SITE} 'unsafe-eval'; object-src 'none'`,
      ['frame-ancestors', "script-src (added 'unsafe-eval')"],
    ],
    // sandbox would make the page's origin opaque: no bridge and no image input.
    ['sandbox allow-scripts allow-forms', '', ['sandbox']],
    [
      "default-src 'self'; sandbox allow-scripts",
      `default-src 'self' ${SITE} 'unsafe-eval'`,
      ["default-src (added 'unsafe-eval')", 'sandbox'],
    ],
    // 'self' meant the site: its absolute requests must still be allowed, here to the API.
    [
      "connect-src 'self'; img-src 'self' data:; script-src 'self' 'unsafe-eval'",
      `connect-src 'self' ${SITE}; img-src 'self' data: ${SITE}; script-src 'self' 'unsafe-eval' ${SITE}`,
      [],
    ],
    [
      "require-trusted-types-for 'script'; trusted-types app; form-action 'self'",
      `form-action 'self' ${SITE}`,
      ['require-trusted-types-for', 'trusted-types'],
    ],
    // Rules without 'self', and rules that are no fetch rule, stay as they are.
    [
      "script-src https://cdn.example.net 'unsafe-eval'; base-uri 'self'; img-src *",
      "script-src https://cdn.example.net 'unsafe-eval'; base-uri 'self'; img-src *",
      [],
    ],
    // 'none' beside another source is a console error: a 404 page's policy gets eval alone.
    ["default-src 'none'", "default-src 'unsafe-eval'", ["default-src (added 'unsafe-eval')"]],
    [
      "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'",
      "default-src 'none'; script-src 'unsafe-eval'; style-src 'unsafe-inline'",
      ["script-src (added 'unsafe-eval')"],
    ],
  ])('%s', (policy, relaxed, changed) => {
    expect(relaxPolicy(policy, SITE)).toEqual({ policy: relaxed, changed });
  });
});

describe('reroot', () => {
  it.each([
    [`${SITE}/app/home?x=1#top`, `${PREVIEW}/app/home?x=1#top`],
    [`${SITE}`, `${PREVIEW}/`],
    // Another origin, another port or scheme of the same host, and what is no URL stay.
    ['https://wa.me/15551234567', 'https://wa.me/15551234567'],
    ['https://shop.example.com:8443/app', 'https://shop.example.com:8443/app'],
    ['http://shop.example.com/app', 'http://shop.example.com/app'],
    ['tel:+15551234567', 'tel:+15551234567'],
    ['/app/home', '/app/home'],
  ])('%s', (value, rerooted) => {
    expect(reroot(value, SITE, PREVIEW)).toBe(rerooted);
  });
});

describe('siteOrigin', () => {
  it.each([
    ['https://shop.example.com', SITE],
    ['https://shop.example.com/', SITE],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes %s', (value, origin) => {
    expect(siteOrigin(value)).toBe(origin);
  });

  it.each([
    // The app always opens /app/login.php: a path would be dropped without a word.
    ['https://shop.example.com/shop/start', /origin only.*\/app\/login\.php/],
    ['https://shop.example.com/?lang=en', /origin only/],
    ['ftp://shop.example.com', /http or https/],
    ['shop.example.com', /an address such as/],
    ['https://user:secret@shop.example.com', /user name or password/],
  ])('refuses %s', (value, message) => {
    expect(() => siteOrigin(value)).toThrow(message);
  });
});

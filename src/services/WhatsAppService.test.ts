/*
 * Checks how a phone number is normalised and how a message travels through the two candidate
 * WhatsApp links. A fake launcher writes down each can-open and open call in order, and a
 * recording logger keeps the records, so the tests can compare both the sequence of attempts and
 * the level of the last record. The service is expected to resolve to true or false in every
 * outcome tested here, also when the launcher throws or the URL does not parse.
 */
import type { UrlLauncher } from '../platform/launcherPort';
import { recordingLogger } from '../testing/recordingLogger';
import { WhatsAppService, normalizePhone } from './WhatsAppService';

/** Answers can-open from `accepts`; keeps every call in order. */
function fakeLauncher(accepts: (url: string) => boolean | Error) {
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    canOpenURL: async (url) => {
      // Recorded before the answer is worked out, so an attempt that ends in a throw still shows
      // up in the list.
      calls.push(`can ${url}`);
      const answer = accepts(url);
      // An Error returned by `accepts` becomes a rejected promise, which lets one callback
      // describe yes, no and failure.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openURL: async (url) => {
      calls.push(`open ${url}`);
    },
  };
  return { launcher, calls };
}

/** The decoded value of `key` in the URL's query, read without form decoding of "+". */
function queryValue(url: string, key: string): string | undefined {
  const query = url.slice(url.indexOf('?') + 1);
  // The "=" is part of the prefix, so a key that merely begins with the same letters does not
  // match.
  const pair = query.split('&').find((p) => p.startsWith(`${key}=`));
  return pair === undefined ? undefined : decodeURIComponent(pair.slice(key.length + 1));
}

describe('normalizePhone', () => {
  // The rows reach each branch: a leading plus is kept, a leading 91 gets a plus, ten other digits
  // get +91, and the rest get a bare plus. "00 44 20 7946 0958" cleans to fourteen digits starting
  // with 0, so it takes the last branch and keeps its zeros.
  it.each([
    ['ten digits with a space', '98765 43210', '+919876543210'],
    ['twelve digits beginning with 91', '919876543210', '+919876543210'],
    ['ten digits beginning with 91 get only a plus', '9198765432', '+9198765432'],
    ['plus, country code and spaced groups', '+44 20 7946 0958', '+442079460958'],
    ['plus with hyphens and parentheses', '+1 (555) 123-4567', '+15551234567'],
    ['two zeros and a country code', '00 44 20 7946 0958', '+00442079460958'],
    ['digits in parentheses, seven in all', '(123) 4567', '+1234567'],
    ['a plus sign inside stays where it stands', '12+34', '+12+34'],
    ['no digit or plus sign', 'call me', '+'],
    ['empty', '', '+'],
  ])('%s: %j -> %j', (_case, phone, expected) => {
    expect(normalizePhone(phone)).toBe(expected);
  });
});

describe('WhatsAppService.sendWhatsAppMessage', () => {
  const shortLink = (number: string, text: string) => `https://wa.me/${number}?text=${text}`;
  const appLink = (number: string, text: string) => `whatsapp://send?phone=${number}&text=${text}`;

  it.each([
    'Hello there',
    'a&b=c#d?e f+g%h',
    'Grüße, ₹500 — नमस्ते 👋',
    "marks -_.!~*'() stay",
    'line one\nline two',
  ])('the text in both URLs decodes back to exactly %j', async (message) => {
    // Refusing everything makes the service ask about both links, so one send yields both URLs for
    // inspection.
    const { launcher, calls } = fakeLauncher(() => false);
    await new WhatsAppService(recordingLogger(), launcher).sendWhatsAppMessage(message, '1');
    const [short, app] = calls.map((c) => c.slice('can '.length));
    expect(queryValue(short!, 'text')).toBe(message);
    expect(queryValue(app!, 'text')).toBe(message);
    // These are the characters encodeURIComponent leaves alone, plus the percent sign, so a raw
    // space, "&" or "#" in the text would fail here.
    expect(short!.split('?text=')[1]).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
  });

  it.each([
    {
      name: 'short link accepted: the app URL is neither asked about nor opened',
      accepts: (url: string) => url.startsWith('https:'),
      result: true,
      calls: ['can S', 'open S'],
      lastLevel: 'info',
    },
    {
      name: 'short link refused, app URL accepted',
      accepts: (url: string) => url.startsWith('whatsapp:'),
      result: true,
      calls: ['can S', 'can A', 'open A'],
      lastLevel: 'info',
    },
    {
      name: 'neither can open: a warning',
      accepts: () => false,
      result: false,
      calls: ['can S', 'can A'],
      lastLevel: 'warning',
    },
    {
      name: 'can-open throws on the short link: an error, the app URL is not tried',
      accepts: () => new Error('no activity'),
      result: false,
      calls: ['can S'],
      lastLevel: 'error',
    },
  ])('$name', async ({ accepts, result, calls: expected, lastLevel }) => {
    const logger = recordingLogger();
    const { launcher, calls } = fakeLauncher(accepts);
    const service = new WhatsAppService(logger, launcher);

    await expect(service.sendWhatsAppMessage('Hi & bye', '98765 43210')).resolves.toBe(result);

    const S = shortLink('+919876543210', 'Hi%20%26%20bye');
    const A = appLink('+919876543210', 'Hi%20%26%20bye');
    // A trailing S or A in the table stands for a whole URL. The patterns are anchored to the end,
    // so once S is replaced the entry ends in "bye" and the second replace leaves it alone.
    expect(calls).toEqual(expected.map((c) => c.replace(/S$/, S).replace(/A$/, A)));
    // The first record carries the phone as the caller gave it, space included, although the links
    // use the normalised number.
    expect(logger.records[0]).toEqual({
      level: 'info',
      message: 'Opening WhatsApp with phone: 98765 43210',
    });
    expect(logger.records.at(-1)?.level).toBe(lastLevel);
  });

  it('records the caught error when the launch throws', async () => {
    const logger = recordingLogger();
    const failure = new Error('ActivityNotFoundException');
    const launcher: UrlLauncher = {
      // Can-open succeeds here so that the failure comes from the launch itself, after the
      // launching record was written.
      canOpenURL: async () => true,
      openURL: async () => {
        throw failure;
      },
    };
    await expect(new WhatsAppService(logger, launcher).sendWhatsAppMessage('x', '1')).resolves.toBe(
      false,
    );
    expect(logger.records.at(-1)).toMatchObject({ level: 'error', error: failure });
  });

  // "n/a" has no digit or plus sign, so it cleans to an empty string and ends up as "+"; the
  // attempt is still made.
  it('tries a phone without digits as "+" and uses the configured short-link host', async () => {
    const { launcher, calls } = fakeLauncher(() => false);
    await new WhatsAppService(recordingLogger(), launcher, 'wa.example').sendWhatsAppMessage(
      'x',
      'n/a',
    );
    expect(calls).toEqual([
      'can https://wa.example/+?text=x',
      'can whatsapp://send?phone=+&text=x',
    ]);
  });

  it('fails with an error record when the URL does not parse', async () => {
    const logger = recordingLogger();
    const { launcher, calls } = fakeLauncher(() => true);
    await expect(
      new WhatsAppService(logger, launcher, 'bad host').sendWhatsAppMessage('x', '1'),
    ).resolves.toBe(false);
    // The space in the host makes the URL parse throw before the launcher is asked, so the list
    // stays empty even though this fake accepts every URL.
    expect(calls).toEqual([]);
    expect(logger.records.at(-1)?.level).toBe('error');
  });
});

import { readWhatsAppLink } from './navigationPolicy';

const HOSTS = { whatsAppShortLinkHost: 'wa.me', whatsAppApiHost: 'api.whatsapp.com' };

describe('readWhatsAppLink', () => {
  // The default message stands in only for a missing text parameter; "?text=" and a bare "?text"
  // both give ''. In a path "%2B91%20987" decodes to "+91 987", while a "+" in a query becomes a
  // space.
  it.each([
    // Absolute short links
    ['https://wa.me/919876543210?text=Hi%20there', '919876543210', 'Hi there'],
    ['https://wa.me/919876543210', '919876543210', 'Hello there!'],
    ['https://wa.me/919876543210?text=', '919876543210', ''],
    ['https://wa.me/919876543210?text', '919876543210', ''],
    ['https://wa.me/919876543210?text=a+b%26c#frag', '919876543210', 'a b&c'],
    ['https://wa.me/a/b/%2B91%20987?text=x', '+91 987', 'x'],
    ['https://wa.me/', '', 'no phone'],
    ['https://wa.me', '', 'no phone'],
    // Relative references, as an href may be written
    ['//wa.me/919876543210', '919876543210', 'Hello there!'],
    ['//wa.me/919876543210?text=Hi+there', '919876543210', 'Hi there'],
    ['wa.me/919876543210', '919876543210', 'Hello there!'],
    ['wa.me/919876543210?text=Hi%20there#top', '919876543210', 'Hi there'],
    ['/go/wa.me/919876543210?text=', '919876543210', ''],
    ['../wa.me/919876543210?x=1&text=ok', '919876543210', 'ok'],
    ['?u=wa.me', '', 'no phone'],
    ['//wa.me', '', 'no phone'],
    ['//wa.me/', '', 'no phone'],
    // The application scheme
    ['whatsapp://send?phone=+919876543210&text=a+b', ' 919876543210', 'a b'],
    ['whatsapp://send?phone=123&text=', '123', ''],
    ['whatsapp://send?text=hello', '', 'hello'],
    // Only the API host: nothing is read
    ['https://api.whatsapp.com/send?phone=123', '', 'Hello there!'],
  ])('%s', (url, phone, message) => {
    // The message column doubles as a marker here: these rows expect a throw, and their phone
    // column is not compared.
    if (message === 'no phone') {
      expect(() => readWhatsAppLink(url, HOSTS)).toThrow('No phone number');
    } else {
      expect(readWhatsAppLink(url, HOSTS)).toEqual({ phone, message });
    }
  });

  it('throws, for the caller to record, on a segment that does not decode', () => {
    // "%E0%A4" is a cut-off UTF-8 sequence, which decodeURIComponent rejects; the URIError must
    // come through unwrapped.
    expect(() => readWhatsAppLink('wa.me/%E0%A4', HOSTS)).toThrow(URIError);
  });
});

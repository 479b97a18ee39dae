/*
 * Checks which link or form targets count as opening a window, by feeding targetOf's answer for a
 * minimal fake element into opensWindow.
 */
import { opensWindow, targetOf } from './oneWindow.web';

/** An element with these attributes in a document with this `<base target>`. */
const element = (attributes: Record<string, string>, base: string | null = null) =>
  ({
    // An absent attribute must read as null, while an empty one stays ''. That difference lets
    // `target=""` win over a base of '_blank'.
    getAttribute: (name: string) => attributes[name] ?? null,
    ownerDocument: {
      // The selector is not looked at: a null base plays a document where `base[target]` matches
      // nothing.
      querySelector: () => (base === null ? null : { getAttribute: () => base }),
    },
  }) as unknown as Element;

describe('which targets would open a window, which the device loads in its one frame', () => {
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['no target', {}, null, false],
    ['_blank', { target: '_blank' }, null, true],
    ['a named window', { target: 'help' }, null, true],
    ['_self, in any case', { target: '_SELF' }, null, false],
    ['_parent and _top: the device has one frame at the top', { target: '_top' }, null, false],
    ["the document's <base target>", {}, '_blank', true],
    ["an element's own target over the base's", { target: '_self' }, '_blank', false],
    ['an empty target over the base', { target: '' }, '_blank', false],
  ])('%s', (_, attributes, base, opens) => {
    expect(opensWindow(targetOf(element(attributes, base), 'target'))).toBe(opens);
  });
});

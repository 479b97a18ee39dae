/*
 * Checks the exact wording chosen for each kind of page dialog, building a request per row and
 * comparing the whole result, so an extra or changed field fails too.
 */
import type { PageDialogRequest } from '../platform/webViewPort';
import { pageDialogTexts } from './pageDialogTexts';

const dialog = (
  kind: PageDialogRequest['kind'],
  url: string,
  message = 'Hi',
): PageDialogRequest => ({
  id: 1,
  kind,
  url,
  message,
  defaultValue: null,
});

// The title keeps a port that is not the scheme's default, such as 8443. `about:blank` parses but
// has an empty host, while `not a url` makes `URL` throw; both paths end at "This page".
describe("a page dialog's texts", () => {
  it.each([
    [
      dialog('alert', 'https://app.korvina.example/app/login.php'),
      'app.korvina.example says',
      'Hi',
      'OK',
      null,
    ],
    [
      dialog('confirm', 'https://app.korvina.example:8443/x'),
      'app.korvina.example:8443 says',
      'Hi',
      'OK',
      'Cancel',
    ],
    [dialog('prompt', 'http://127.0.0.1:3000/'), '127.0.0.1:3000 says', 'Hi', 'OK', 'Cancel'],
    // A document without a host names none.
    [dialog('alert', 'about:blank'), 'This page says', 'Hi', 'OK', null],
    [dialog('alert', 'not a url'), 'This page says', 'Hi', 'OK', null],
    // The leave-page question shows none of the page's words, as Chrome's does not.
    [
      dialog('beforeunload', 'https://app.korvina.example/', 'Your bank account is locked'),
      'Leave site?',
      'Changes that you made may not be saved.',
      'Leave',
      'Cancel',
    ],
  ])('%j', (request, title, message, ok, cancel) => {
    expect(pageDialogTexts(request)).toEqual({ title, message, ok, cancel });
  });
});

/*
 * Checks the list of dialogs kept over the page: opening adds on top, Back acts on the topmost,
 * and a deferred action waits for a draw without its dialog. Nothing is rendered; the tests read
 * `shown`, ordered from bottom to top, and call drawn() themselves to stand for a finished draw.
 * The constructor's callback is the request for a redraw.
 */
import { PageOverlays, type OverlayRequest } from './PageOverlays';

const error = (message: string): OverlayRequest => ({ kind: 'error', message });
const exit: OverlayRequest = { kind: 'exit', onExit: () => undefined };
const sheet: OverlayRequest = {
  kind: 'sheet',
  onGallery: async () => undefined,
  onCamera: async () => undefined,
};

describe('the back key over the page', () => {
  it.each<[string, OverlayRequest[], 'taken' | 'page', string[]]>([
    ['no dialog: the page takes it', [], 'page', []],
    ['an error dialog closes', [error('a')], 'taken', []],
    ['only the topmost closes', [error('a'), sheet], 'taken', ['error']],
    ['the exit dialog closes, as Cancel', [exit], 'taken', []],
  ])('%s', (_, opened, answer, left) => {
    const overlays = new PageOverlays(() => undefined);
    for (const request of opened) overlays.open(request);
    // 'taken' means a dialog used the key, 'page' that none was open. With an error and a sheet
    // open, one press removes the sheet and leaves ['error'].
    expect(overlays.back()).toBe(answer);
    expect(overlays.shown.map(({ kind }) => kind)).toEqual(left);
  });

  it('over a renderer-stopped dialog is its Back: the dialog stays for the exit dialog above it', () => {
    const overlays = new PageOverlays(() => undefined);
    // Opens the exit dialog while back() is still running, so the list must cope with growing
    // during that call.
    const onBack = jest.fn(() => overlays.open(exit));
    overlays.open({ kind: 'rendererStopped', onRetry: () => undefined, onBack });
    expect(overlays.back()).toBe('taken');
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(overlays.shown.map(({ kind }) => kind)).toEqual(['rendererStopped', 'exit']);
    // Cancel on the exit dialog comes back to the stopped page's dialog.
    expect(overlays.back()).toBe('taken');
    expect(overlays.shown.map(({ kind }) => kind)).toEqual(['rendererStopped']);
  });
});

describe("a page's own dialog", () => {
  const pageDialog = (onAnswer: (confirmed: boolean, text: string) => void): OverlayRequest => ({
    kind: 'page',
    dialog: {
      id: 7,
      kind: 'confirm',
      url: 'https://app.korvina.example/',
      message: 'Sure?',
      defaultValue: null,
    },
    onAnswer,
  });

  it('takes Back as Cancel: it closes, and the waiting script gets its answer', () => {
    const overlays = new PageOverlays(() => undefined);
    const answers: [boolean, string][] = [];
    overlays.open(pageDialog((confirmed, text) => void answers.push([confirmed, text])));
    expect(overlays.back()).toBe('taken');
    // Back answers as Cancel does: not confirmed, with an empty text.
    expect([overlays.shown, answers]).toEqual([[], [[false, '']]]);
  });

  it('goes unanswered with the view that held it, the other dialogs staying', () => {
    const overlays = new PageOverlays(() => undefined);
    const onAnswer = jest.fn();
    overlays.open(error('a'));
    overlays.open(pageDialog(onAnswer));
    // Two of them, so that dismissing by kind must remove every match and not just the topmost.
    overlays.open(pageDialog(onAnswer));
    overlays.dismiss('page');
    expect(overlays.shown.map(({ kind }) => kind)).toEqual(['error']);
    expect(onAnswer).not.toHaveBeenCalled();
  });
});

describe('an action that waits for its dialog to leave the screen', () => {
  it('runs once, after the next draw without the dialog, and asks for that draw', () => {
    const draws = jest.fn();
    const overlays = new PageOverlays(draws);
    overlays.open(sheet);
    const picked = jest.fn();
    overlays.closeThen(overlays.shown[0]!.key, picked);
    expect(overlays.shown).toEqual([]);
    // One request comes from open and one from closeThen.
    expect(draws).toHaveBeenCalledTimes(2);
    expect(picked).not.toHaveBeenCalled();
    overlays.drawn();
    // The second draw must find nothing waiting, or the action would run twice.
    overlays.drawn();
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it('gives each dialog a key of its own, also two of the same kind', () => {
    const overlays = new PageOverlays(() => undefined);
    overlays.open(error('a'));
    overlays.open(error('a'));
    const [first, second] = overlays.shown;
    expect(first!.key).not.toBe(second!.key);
    overlays.close(first!.key);
    // Both dialogs have the same kind and message, so only the key can tell which one to close.
    expect(overlays.shown).toEqual([second]);
  });
});

import type { PageDialogRequest } from '../platform/webViewPort';

export interface PageDialogTexts {
  title: string;
  message: string;
  /** The confirming action's label. */
  ok: string;
  /** Null for an alert, which has only its OK. */
  cancel: string | null;
}

/** Who asks: the document's host, as Chrome names it ("app.example.com says"). */
function asker(url: string): string {
  try {
    const { host } = new URL(url);
    return host === '' ? 'This page' : host;
  } catch {
    return 'This page';
  }
}

/**
 * What the app's dialog says for a page's dialog, in Chrome's words. The leave-page question
 * shows no text of the page's (Chrome ignores it, so a page cannot word it to mislead).
 */
export function pageDialogTexts(dialog: PageDialogRequest): PageDialogTexts {
  if (dialog.kind === 'beforeunload') {
    return {
      title: 'Leave site?',
      message: 'Changes that you made may not be saved.',
      ok: 'Leave',
      cancel: 'Cancel',
    };
  }
  return {
    title: `${asker(dialog.url)} says`,
    message: dialog.message,
    ok: 'OK',
    cancel: dialog.kind === 'alert' ? null : 'Cancel',
  };
}

// The web view's joint session history as Chromium keeps it, with the marks of the history
// manipulation intervention, rebuilt from a recording's commits and checked against the history
// Chromium itself reported after each step.
//
// Chromium (content/browser/renderer_host/navigation_controller_impl.cc and
// docs/history_manipulation_intervention.md):
// - NavigationControllerImpl::GoBack() goes to GetIndexForGoBack(): the nearest earlier entry not
//   marked should_skip_on_back_forward_ui; CanGoBack() is GetIndexForGoBack().has_value(), so it
//   is false when every earlier entry is marked. WebView.goBack() and canGoBack() are these
//   (AwContents.goBack → NavigationController.goBack).
// - SetShouldSkipOnBackForwardUIIfNeeded: when a document adds an entry (renderer-initiated, not
//   a replacement) without a user activation, all of that document's entries are marked; a user
//   activation in any frame of the page unmarks them. A history step to an entry keeps its mark.
// - Recorded (chrome.tabs.goBack, which calls GoBack): a document that a tapped navigation opened
//   counts as activated; a script navigation before the document's load event, with no tap,
//   replaces the entry (Blink) and marks nothing.

interface Entry {
  url: string;
  /** The document that shows the entry (same-document entries share it). */
  document: number;
  skippable: boolean;
}

/** GetIndexForGoBack: the entry Back goes to, or -1 when none (CanGoBack() is false). */
export function indexForGoBack(skippable: readonly boolean[], current: number): number {
  for (let index = current - 1; index >= 0; index--) {
    if (skippable[index] !== true) return index;
  }
  return -1;
}

export class SessionHistory {
  private entries: Entry[] = [];
  private index = -1;
  private document = 0;
  private nextDocument = 1;
  private readonly activated = new Set<number>();

  /** A new web view: a history of its own. */
  reset(): void {
    this.entries = [];
    this.index = -1;
  }

  /** A user activation in the page (any frame): its document's entries are not passed over. */
  activate(): void {
    this.activated.add(this.document);
    this.mark(this.document, false);
  }

  /**
   * A new document commits in the main frame. `historyStep`: the entry a history step went to;
   * else `replace` keeps the entry, and a new entry added by the page's own navigation marks the
   * document it leaves when that had no activation.
   */
  commitDocument(
    url: string,
    how: { historyStep?: number; replace: boolean; rendererInitiated: boolean; gesture: boolean },
  ): void {
    const document = this.nextDocument++;
    if (how.gesture) this.activated.add(document);
    if (how.historyStep !== undefined) {
      this.index = how.historyStep;
      const entry = this.entries[this.index];
      if (entry !== undefined) this.entries[this.index] = { ...entry, url, document };
    } else if (how.replace && this.index >= 0) {
      this.entries[this.index] = { url, document, skippable: false };
    } else {
      this.add({ url, document, skippable: false }, how.rendererInitiated);
    }
    this.document = document;
  }

  /** A same-document change (pushState, replaceState, a fragment) of the main frame. */
  sameDocument(url: string, how: { historyStep?: number; replace: boolean }): void {
    if (how.historyStep !== undefined) {
      this.index = how.historyStep;
    } else if (how.replace && this.index >= 0) {
      const entry = this.entries[this.index] as Entry;
      this.entries[this.index] = { ...entry, url };
      return;
    } else {
      this.add({ url, document: this.document, skippable: false }, true);
      return;
    }
    const entry = this.entries[this.index];
    if (entry !== undefined) this.entries[this.index] = { ...entry, url };
  }

  /** A frame's own navigation: an entry with the top page's address, or a history step. */
  frameNavigation(how: { historyStep?: number }): void {
    if (how.historyStep !== undefined) {
      this.index = how.historyStep;
      return;
    }
    const top = this.entries[this.index];
    if (top !== undefined) this.add({ ...top, skippable: false }, true);
  }

  /** Throws when the rebuilt history is not the one Chromium reported. */
  check(recorded: { entries: string[]; currentIndex: number }): void {
    const urls = this.entries.map((entry) => entry.url);
    if (
      JSON.stringify([urls, this.index]) !==
      JSON.stringify([recorded.entries, recorded.currentIndex])
    ) {
      throw new Error(
        `The rebuilt history ${JSON.stringify(urls)} at ${this.index} is not Chromium's ` +
          `${JSON.stringify(recorded.entries)} at ${recorded.currentIndex}`,
      );
    }
  }

  /** Whether each entry is marked should_skip_on_back_forward_ui. */
  skippable(): boolean[] {
    return this.entries.map((entry) => entry.skippable);
  }

  private add(entry: Entry, rendererInitiated: boolean): void {
    const from = this.entries[this.index];
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
    if (rendererInitiated && from !== undefined && !this.activated.has(from.document)) {
      this.mark(from.document, true);
    }
  }

  private mark(document: number, skippable: boolean): void {
    for (const entry of this.entries) if (entry.document === document) entry.skippable = skippable;
  }
}

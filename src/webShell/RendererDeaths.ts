// How often the web view's renderer may die before the app stops putting a new view in its place:
// a page that kills its renderer each time it loads would otherwise be reloaded without end.

import type { RendererGoneAnswer } from '../platform/webViewPort';

export const RENDERER_DEATH_LIMIT = 3;
export const RENDERER_DEATH_WINDOW_MS = 60_000;

/**
 * The renderer deaths of the last minute. The third within a minute stops the recovery; a Retry
 * after that is one more try, so a renderer that dies again within the same minute stops it at
 * once, and deaths older than a minute no longer count.
 */
export class RendererDeaths {
  private _times: number[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  /** A renderer died: whether a new view takes its place now. */
  died(): RendererGoneAnswer {
    const now = this._now();
    this._times = [...this._times.filter((t) => now - t <= RENDERER_DEATH_WINDOW_MS), now];
    return this._times.length >= RENDERER_DEATH_LIMIT ? 'stop' : 'recover';
  }
}

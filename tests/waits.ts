// Waits for what a real process (a browser, a server, a child) does: for the event itself,
// asked again and again, with a generous limit that names it; never a fixed time.

/** The limit for one event: far more than any machine needs, however loaded. */
export const EVENT_LIMIT_MS = 60_000;

/** Resolves once `ready()` holds; rejects after `limitMs`, naming `what` it waited for. */
export async function until(
  ready: () => boolean | Promise<boolean>,
  what: string,
  limitMs = EVENT_LIMIT_MS,
): Promise<void> {
  const since = Date.now();
  while (!(await ready())) {
    if (Date.now() - since > limitMs) {
      throw new Error(`Waited ${Math.round(limitMs / 1000)} s for ${what}, in vain.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

import type { NavigationRequestDetails } from '../platform/webViewPort';

/**
 * Whether a navigation may open another application, by the rules of Chrome on Android
 * (Chromium components/external_intents, ExternalNavigationHandler and RedirectHandler):
 *
 * - a navigation out of the browser needs a user gesture; a redirect chain counts with the
 *   gesture of the navigation that began it (RedirectHandler.shouldNavigationTypeStayInApp:
 *   "allow navigation out of the app only with a user gesture"). The Android web view reports
 *   no gesture for a hop; the patched view decides whether a hop keeps the tap its chain began
 *   with (for 5 s) and the adapter hands that answer over: this rule only reads it;
 * - a frame that navigates by itself never leaves (blockExternalNavFromAutoSubframe, "eg.
 *   initial ad frame navigation"), which the first rule already covers: such a navigation has
 *   no gesture. A tap inside a frame does, and may leave, as in Chrome.
 *
 * A platform that does not report the gesture is trusted, as before it was reported.
 */
export function mayLeaveApp(details: NavigationRequestDetails | undefined): boolean {
  return details?.gesture !== false;
}

/** The record of a refused hand-off: what was asked, and from which frame. */
export function describeRefusedHandOff(
  url: string,
  details: NavigationRequestDetails | undefined,
): string {
  const frame = details?.mainFrame === false ? 'a frame inside the page' : 'the page';
  return `Hand-off refused, no user gesture: ${url} from ${frame}`;
}

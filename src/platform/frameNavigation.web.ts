// The preview frame's rules for its documents: when a new document is caught, and which
// navigations the app's policy decides. The frame controller only wires them to the iframe.
import type { NavigationDecision, PlatformWebViewProps } from './webViewPort';

type Policy = Pick<PlatformWebViewProps, 'onNavigationRequest' | 'onAdapterError'>;

/** The policy's answer; a policy that throws allows, as the device's web view then does. */
function askPolicy(policy: Policy, url: string): NavigationDecision {
  try {
    return policy.onNavigationRequest(url);
  } catch (error) {
    policy.onAdapterError('Navigation decision failed', error);
    return 'allow';
  }
}

/**
 * A navigation of the frame's document (the Navigation API's `navigate`): history traversals
 * cannot be refused, on the device either, and a redirect the policy allowed already is not
 * asked about again; every other one is the policy's.
 */
export function navigationStep(
  navigation: { url: string; cancelable: boolean },
  allowedRedirect: string | null,
  policy: Policy,
): 'pending' | 'cancel' {
  if (!navigation.cancelable || navigation.url === allowedRedirect) return 'pending';
  return askPolicy(policy, navigation.url) === 'cancel' ? 'cancel' : 'pending';
}

/**
 * The site redirected the navigation `from` to `to`, away from itself, and the proxy held it.
 * As on the device, where a redirect reaches shouldOverrideUrlLoading, the policy decides; a
 * redirect of a navigation that is no longer pending is old news. An allowed one goes on in the
 * document (`assign`), or, when the app cannot reach into the frame (the first load, another
 * origin), as the frame's own address (`load`).
 */
export function redirectStep(
  redirect: { from: string; to: string },
  pending: string | null,
  reachable: boolean,
  policy: Policy,
): 'ignore' | 'cancel' | 'assign' | 'load' {
  if (redirect.from !== pending) return 'ignore';
  if (askPolicy(policy, redirect.to) === 'cancel') return 'cancel';
  return reachable ? 'assign' : 'load';
}

/**
 * A poll on a MessageChannel, one task at a time, that catches a new document while it is still
 * 'loading' and empty, before its first script has run: `look` answers whether it caught one.
 * It ends then, or when stopped.
 */
export class DocumentPoll {
  private _polling = false;
  private _closed = false;
  private readonly _channel = new MessageChannel();

  constructor(private readonly _look: () => boolean) {
    this._channel.port1.onmessage = () => this._tick();
  }

  start(): void {
    if (this._polling || this._closed) return;
    this._polling = true;
    this._channel.port2.postMessage(0);
  }

  stop(): void {
    this._polling = false;
  }

  close(): void {
    this._closed = true;
    this._polling = false;
    this._channel.port1.close();
  }

  private _tick(): void {
    if (!this._polling) return;
    if (this._look()) this._polling = false;
    else this._channel.port2.postMessage(0);
  }
}

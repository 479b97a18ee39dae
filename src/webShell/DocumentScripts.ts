import type { KorvinaSettings } from '../../buildSettings';
import { originOf } from '../lib/urls';
import {
  bridgeScript,
  downloadCaptureScript,
  imageInputCaptureScript,
  linkCaptureScript,
} from './page/scripts';

export type PageScriptSettings = Pick<
  KorvinaSettings,
  'operatorOrigin' | 'whatsAppShortLinkHost' | 'whatsAppApiHost'
>;

/** The scripts each document of the operator's site gets, with the configured hosts filled in. */
export class DocumentScripts {
  /** Evaluated at the document's start, before the page's own scripts. */
  readonly beforeContent: string;
  private readonly _afterLoad: readonly string[];

  constructor(
    private readonly _settings: PageScriptSettings,
    options: { downloads: boolean; forwardConsole: boolean },
  ) {
    const { operatorOrigin } = _settings;
    const bridge = bridgeScript(operatorOrigin, options.forwardConsole);
    const imageInputCapture = imageInputCaptureScript(operatorOrigin);
    // Image inputs are caught from the document's start, so a tap before the load ends (or a
    // page's own early click listener) cannot reach the web view's chooser first.
    this.beforeContent = `${bridge}\n${imageInputCapture}`;
    this._afterLoad = [
      bridge,
      imageInputCapture,
      linkCaptureScript({ ..._settings }, operatorOrigin),
      ...(options.downloads ? [downloadCaptureScript(operatorOrigin)] : []),
    ];
  }

  /**
   * Only documents of the operator's site get the bridge and the capture scripts. Each goes in
   * as an evaluation of its own, so a part that throws in some page leaves the others working.
   */
  inject(url: string, evaluate: (script: string) => Promise<void>): void {
    if (originOf(url) !== this._settings.operatorOrigin) return;
    for (const script of this._afterLoad) {
      evaluate(script).catch(() => {
        // A document that went away before the scripts arrived gets them on its own load stop.
      });
    }
  }
}

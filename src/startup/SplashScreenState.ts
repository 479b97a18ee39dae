import { config } from '../config';
import { InternetChecker } from '../connectivity/InternetChecker';

/** What the splash's state reaches of the UI. */
export interface SplashScreenUi {
  replaceWith(screen: 'WebViewPage' | 'NoInternetScreen'): void;
  /** Builds the page beneath the splash, where it loads unseen until the replacement. */
  prepare(screen: 'WebViewPage'): void;
}

export type Probe = () => Promise<boolean>;

const ONLINE_DELAY_MS = 3000;

export class _SplashScreenState {
  /** False once the splash has left the screen tree; checked before every navigation. */
  mounted = false;
  private _started = false;

  constructor(
    private readonly _ui: SplashScreenUi,
    private readonly _probe: Probe = () => InternetChecker.hasInternet(),
    private readonly _startUnderSplash = config.features.startUnderSplash,
  ) {}

  initState(): void {
    this.mounted = true;
    // The probe runs once per splash, also when React re-runs effects in development.
    if (this._started) return;
    this._started = true;
    void this._checkInternetAndNavigate();
  }

  dispose(): void {
    this.mounted = false;
  }

  async _checkInternetAndNavigate(): Promise<void> {
    const online = await this._probe();
    if (online) {
      // The start page uses the splash's three seconds to load; the replacement then brings in
      // that same page, painted or still behind its loading overlay.
      if (this._startUnderSplash && this.mounted) this._ui.prepare('WebViewPage');
      // Not kept or cancelled: the callback's mounted test covers a splash that has gone.
      setTimeout(() => {
        if (this.mounted) this._ui.replaceWith('WebViewPage');
      }, ONLINE_DELAY_MS);
      return;
    }
    if (this.mounted) this._ui.replaceWith('NoInternetScreen');
  }
}

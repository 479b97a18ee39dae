import { palette } from '../ui/palette';
import { InternetChecker } from './InternetChecker';

export interface SnackBarRequest {
  message: string;
  durationMs: number;
  backgroundColor: string;
}

/** What the no-internet screen's state reaches of the UI. */
export interface NoInternetScreenUi {
  replaceWith(screen: 'WebViewPage'): void;
  rebuild(): void;
  showSnackBar(request: SnackBarRequest): void;
}

export type Probe = () => Promise<boolean>;

const AUTO_CHECK_PERIOD_MS = 5000;

export const STILL_OFFLINE_SNACK_BAR: SnackBarRequest = {
  message: 'Still no internet connection',
  durationMs: 4000,
  backgroundColor: palette.brandGold,
};

export class _NoInternetScreenState {
  /** True from a retry's start until that retry's probe has failed; selects the status line. */
  _isChecking = false;
  _timer: ReturnType<typeof setInterval> | undefined;
  /** False once the screen has left the screen tree; checked before every navigation. */
  mounted = false;
  // A periodic and a manual probe can both succeed before the screen has gone: only the first
  // may ask for the web view page.
  private _leaving = false;

  constructor(
    private readonly _ui: NoInternetScreenUi,
    private readonly _probe: Probe = () => InternetChecker.hasInternet(),
  ) {}

  initState(): void {
    this.mounted = true;
    this._startAutoCheck();
  }

  dispose(): void {
    this.mounted = false;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  _startAutoCheck(): void {
    // Each tick probes on its own; a slow probe does not hold back the next tick.
    this._timer = setInterval(() => void this._autoCheck(), AUTO_CHECK_PERIOD_MS);
  }

  async _retryConnection(): Promise<void> {
    this._isChecking = true;
    this._ui.rebuild();
    const online = await this._probe();
    if (!this.mounted) return;
    if (online) {
      // The spinner stays until the web view page has taken over.
      this._leave();
      return;
    }
    this._isChecking = false;
    this._ui.rebuild();
    this._ui.showSnackBar(STILL_OFFLINE_SNACK_BAR);
  }

  private async _autoCheck(): Promise<void> {
    if (await this._probe()) this._leave();
  }

  private _leave(): void {
    if (!this.mounted || this._leaving) return;
    this._leaving = true;
    this._ui.replaceWith('WebViewPage');
  }
}

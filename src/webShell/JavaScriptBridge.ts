import type { Logger } from '../services/LoggerService';
import { bridgeReplyScript, parseBridgeMessage } from './bridgeProtocol';

export type JavaScriptHandler = (args: unknown[]) => unknown;

export interface JavaScriptBridgeOptions {
  /** The only origin whose documents may call handlers, e.g. "https://app.korvina.example". */
  allowedOrigin: string;
  /** Evaluates a script in the web view's current main document. */
  evaluate: (script: string) => Promise<void>;
  logger: Logger;
}

/** The origin of a URL by WHATWG rules, or null when it has none a caller could be trusted by. */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Named handlers behind the web view's single message channel. The page's bridge layer posts
 * calls with an id; each is answered by id with a reply script. Nothing a page posts can throw
 * out of `handleMessage`.
 */
export class JavaScriptBridge {
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _allowedOrigin: string | null;
  private readonly _evaluate: JavaScriptBridgeOptions['evaluate'];
  private readonly _logger: JavaScriptBridgeOptions['logger'];

  constructor(options: JavaScriptBridgeOptions) {
    this._allowedOrigin = originOf(options.allowedOrigin);
    this._evaluate = options.evaluate;
    this._logger = options.logger;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * `senderUrl` is what the web view reports as the sender: on Android the origin of the frame
   * that posted, which may be an iframe of another site.
   */
  handleMessage(data: string, senderUrl: string): void {
    try {
      this._dispatch(data, senderUrl);
    } catch (error) {
      this._logger.error('Bridge message failed', error);
    }
  }

  private _dispatch(data: string, senderUrl: string): void {
    const message = parseBridgeMessage(data);
    if (message === null) {
      this._logger.warning(`Bridge message ignored: ${data.slice(0, 200)}`);
      return;
    }
    // Console lines are the host's to record.
    if (message.korvina !== 'call') return;

    const { id, args } = message;
    const name = message.handler;
    const origin = originOf(senderUrl);
    if (origin === null || origin !== this._allowedOrigin) {
      this._logger.warning(`Bridge call refused: ${String(name)} from ${senderUrl}`);
      this._reply(id, false, 'The caller is not allowed');
      return;
    }
    const handler = typeof name === 'string' ? this._handlers.get(name) : undefined;
    if (typeof name !== 'string' || handler === undefined) {
      this._reply(id, false, `Unknown handler: ${String(name)}`);
      return;
    }
    if (typeof args[0] !== 'string') {
      this._reply(id, false, `${name} expects text as its first argument`);
      return;
    }

    let result: unknown;
    try {
      result = handler(args);
    } catch (error) {
      this._failed(id, name, error);
      return;
    }
    Promise.resolve(result).then(
      (value) => this._reply(id, true, value ?? null),
      (error: unknown) => this._failed(id, name, error),
    );
  }

  private _failed(id: number, name: string, error: unknown): void {
    this._logger.error(`Bridge handler failed: ${name}`, error);
    this._reply(id, false, `${name} failed`);
  }

  private _reply(id: number, ok: boolean, value: unknown): void {
    const onError = (error: unknown): void => this._logger.error('Bridge reply failed', error);
    try {
      this._evaluate(bridgeReplyScript(id, ok, value)).catch(onError);
    } catch (error) {
      onError(error);
    }
  }
}

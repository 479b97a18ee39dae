import { describeForRecord } from '../lib/describeForRecord';
import { originOf } from '../lib/urls';
import type { Logger } from '../services/LoggerService';
import { bridgeReplyScript, parseBridgeMessage, type BridgeAckMessage } from './bridgeProtocol';

/** Who called: the token of the calling document's bridge layer, when it sent one. */
export interface BridgeCaller {
  document: string | null;
}

export type JavaScriptHandler = (args: unknown[], caller: BridgeCaller) => unknown;

export interface JavaScriptBridgeOptions {
  /** The only origin whose documents may call handlers, e.g. "https://app.korvina.example". */
  allowedOrigin: string;
  /** Evaluates a script in the web view's current main document. */
  evaluate: (script: string) => Promise<void>;
  logger: Logger;
  /** A line a page wrote to its console (any document's). */
  onConsoleMessage(message: string): void;
  /** A page's answer to a piece of an image delivery (the operator's documents only). */
  onDeliveryAck(ack: BridgeAckMessage): void;
  /** A new main document of the operator's origin announced its token. */
  onNewDocument(token: string): void;
}

/**
 * The sender's origin when the platform reported a bare origin, else null. Android's message
 * listener reports the posting frame's origin; its fallback interface reports the top page's
 * URL for a message from any frame, so a URL never vouches for who posted.
 */
export function senderOrigin(sender: string): string | null {
  try {
    const { origin } = new URL(sender);
    if (origin === 'null') return null;
    return sender === origin || sender === `${origin}/` ? origin : null;
  } catch {
    return null;
  }
}

/**
 * Named handlers behind the web view's single message channel, and the one place that reads
 * what pages post. Calls carry an id and are answered by id with a reply script; a caller that
 * is refused gets no answer at all. Nothing a page posts can throw out of `handleMessage`.
 */
export class JavaScriptBridge {
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _allowedOrigin: string | null;
  private readonly _options: JavaScriptBridgeOptions;
  /**
   * The last sender read, and its origin: a page's messages come from one sender, and reading
   * one is a URL parse, which on Android is a JavaScript polyfill's work for every message.
   */
  private _lastSender: { sender: string; origin: string | null } | null = null;

  constructor(options: JavaScriptBridgeOptions) {
    this._allowedOrigin = senderOrigin(options.allowedOrigin) ?? originOf(options.allowedOrigin);
    this._options = options;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /** `sender` is what the web view reports as the sender (see `senderOrigin`). */
  handleMessage(data: string, sender: string): void {
    try {
      this._dispatch(data, sender);
    } catch (error) {
      this._options.logger.error('Bridge message failed', error);
    }
  }

  private _dispatch(data: unknown, sender: unknown): void {
    const { logger } = this._options;
    const message = typeof data === 'string' ? parseBridgeMessage(data) : null;
    if (message === null) {
      logger.warning(`Bridge message ignored: ${describeForRecord(data)}`);
      return;
    }
    if (message.korvina === 'console') {
      this._options.onConsoleMessage(message.message);
      return;
    }
    const origin = typeof sender === 'string' ? this._senderOrigin(sender) : null;
    if (origin === null || origin !== this._allowedOrigin) {
      const what =
        message.korvina === 'call' ? describeForRecord(message.handler) : message.korvina;
      logger.warning(`Bridge call refused: ${what} from ${describeForRecord(sender)}`);
      return;
    }
    if (message.korvina === 'ack') {
      this._options.onDeliveryAck(message);
      return;
    }
    if (message.korvina === 'document') {
      this._options.onNewDocument(message.document);
      return;
    }

    const { id, args } = message;
    const name = message.handler;
    const handler = typeof name === 'string' ? this._handlers.get(name) : undefined;
    if (typeof name !== 'string' || handler === undefined) {
      this._reply(origin, id, false, `Unknown handler: ${describeForRecord(name)}`);
      return;
    }
    if (typeof args[0] !== 'string') {
      this._reply(origin, id, false, `${name} expects text as its first argument`);
      return;
    }

    let result: unknown;
    try {
      result = handler(args, { document: message.document });
    } catch (error) {
      this._failed(origin, id, name, error);
      return;
    }
    Promise.resolve(result).then(
      (value) => this._reply(origin, id, true, value ?? null),
      (error: unknown) => this._failed(origin, id, name, error),
    );
  }

  private _senderOrigin(sender: string): string | null {
    if (this._lastSender?.sender !== sender)
      this._lastSender = { sender, origin: senderOrigin(sender) };
    return this._lastSender.origin;
  }

  private _failed(origin: string, id: number, name: string, error: unknown): void {
    this._options.logger.error(`Bridge handler failed: ${name}`, error);
    this._reply(origin, id, false, `${name} failed`);
  }

  /** `origin` is the caller's: the reply runs only in a document of that origin. */
  private _reply(origin: string, id: number, ok: boolean, value: unknown): void {
    const onError = (error: unknown): void =>
      this._options.logger.error('Bridge reply failed', error);
    try {
      this._options.evaluate(bridgeReplyScript(origin, id, ok, value)).catch(onError);
    } catch (error) {
      onError(error);
    }
  }
}

// How a picked image travels into the page: in pieces of Base64, each its own script, each
// acknowledged by the document's bridge layer before more than two are on their way. Only the
// document that asked (its bridge layer's token) on the operator's origin takes them; every
// other document drops them unread.

import type { Base64Piece } from '../services/FilePickerService';
import type { Logger } from '../services/LoggerService';
import { originLiteral, scriptLiteral } from '../lib/scriptLiterals';
import { originOf } from '../lib/urls';
import { MAX_FILE_BYTES, PIECE_BYTES, type PieceAck } from '../pieces/pieces';

export const IMAGE_DELIVERY_PIECE_BYTES = PIECE_BYTES;
export const IMAGE_DELIVERY_MAX_BYTES = MAX_FILE_BYTES;

/** Pieces sent but not yet acknowledged. Android's injectJavaScript returns at once. */
export const IMAGE_DELIVERY_IN_FLIGHT = 2;

/** A delivery whose page has answered nothing for this long is given up. */
export const IMAGE_DELIVERY_STALL_MS = 30_000;

/** The name of the bridge layer's receiver on `window.korvina`. */
export const IMAGE_RECEIVER = '__receiveImage';

/**
 * Hands one piece (or, with data null, the end of an aborted delivery) to the document's
 * receiver. A document of another origin returns before the data is touched.
 *
 * The piece's text goes into the script in one template, so Hermes copies it once, into a string
 * of the script's size: a `+` chain over it would copy it at every step, and double the buffer
 * of a step to append the next.
 */
function receiverCall(
  operatorOrigin: string,
  token: string,
  deliveryId: string,
  index: number,
  count: number,
  data: string | null,
): string {
  const head =
    `(function () {\n  if (location.origin !== ${originLiteral(operatorOrigin)}) return;\n` +
    `  var k = window.korvina;\n  if (!k || typeof k.${IMAGE_RECEIVER} !== 'function') return;\n` +
    `  k.${IMAGE_RECEIVER}(${scriptLiteral(token)}, ${scriptLiteral(deliveryId)}, ${index}, ${count}, `;
  const tail = `);\n})();\ntrue;`;
  return data === null ? `${head}null${tail}` : `${head}'${data}'${tail}`;
}

/** One piece's script. `data` is the encoder's own output and goes in as it is. */
export function imageDeliveryPieceScript(
  operatorOrigin: string,
  token: string,
  deliveryId: string,
  piece: Base64Piece,
): string {
  const { index, count, data } = piece;
  if (
    !Number.isInteger(count) ||
    count < 1 ||
    !Number.isInteger(index) ||
    index < 0 ||
    index >= count
  )
    throw new Error(`Image delivery piece ${index} of ${count} is out of range`);
  return receiverCall(operatorOrigin, token, deliveryId, index, count, data);
}

/** Tells the document to drop what it holds of a delivery. */
export function imageDeliveryAbortScript(
  operatorOrigin: string,
  token: string,
  deliveryId: string,
): string {
  return receiverCall(operatorOrigin, token, deliveryId, -1, 0, null);
}

let deliveryCount = 0;

/** One image on its way into the document holding `token`. */
export class ImageDelivery {
  private _sent = 0;
  private _acked = 0;
  private _failure: Error | null = null;
  private _waiter: { ready(): boolean; resolve(): void; reject(error: Error): void } | null = null;
  private _stall: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly id: string,
    /** The token of the document that asked. */
    readonly token: string,
    private readonly _operatorOrigin: string,
    private readonly _evaluate: (script: string) => Promise<void>,
    private readonly _onEnd: (delivery: ImageDelivery) => void,
  ) {}

  /** Resolves once the piece is handed over and fewer than the limit are unacknowledged. */
  async send(piece: Base64Piece): Promise<void> {
    if (this._failure) throw this._failure;
    await this._evaluate(
      imageDeliveryPieceScript(this._operatorOrigin, this.token, this.id, piece),
    );
    this._sent++;
    await this._wait(() => this._sent - this._acked < IMAGE_DELIVERY_IN_FLIGHT);
  }

  /** Resolves once the page has taken every piece sent. */
  async finish(): Promise<void> {
    try {
      await this._wait(() => this._acked === this._sent);
    } finally {
      this._end();
    }
  }

  acknowledge(index: number, ok: boolean): void {
    if (this._failure) return;
    if (!ok) {
      this._fail(new Error(`The page did not take piece ${index}`));
    } else if (index !== this._acked || index >= this._sent) {
      // Twice, early or for a piece never sent: the page and this side no longer agree.
      this._fail(new Error(`Acknowledgement out of order: ${index}`));
    } else {
      this._acked++;
      this._wake();
    }
  }

  /** Stops the delivery; the page is told to drop what it holds. */
  abort(reason: Error): void {
    if (this._failure) return;
    this._fail(reason);
  }

  /** Every ending but the last piece taken: a refusal too, since the page may hold earlier ones. */
  private _fail(reason: Error): void {
    this._failure = reason;
    if (this._sent > 0) {
      const script = imageDeliveryAbortScript(this._operatorOrigin, this.token, this.id);
      this._evaluate(script).catch(() => {
        // The document has gone, and what it held with it.
      });
    }
    const waiter = this._waiter;
    this._waiter = null;
    this._clearStall();
    waiter?.reject(reason);
    this._end();
  }

  private _wait(ready: () => boolean): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    if (ready()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._waiter = { ready, resolve, reject };
      this._stall = setTimeout(
        () => this.abort(new Error('The page stopped answering the image delivery')),
        IMAGE_DELIVERY_STALL_MS,
      );
    });
  }

  private _wake(): void {
    const waiter = this._waiter;
    if (waiter === null || !waiter.ready()) return;
    this._waiter = null;
    this._clearStall();
    waiter.resolve();
  }

  private _clearStall(): void {
    if (this._stall !== null) clearTimeout(this._stall);
    this._stall = null;
  }

  private _end(): void {
    this._onEnd(this);
  }
}

/**
 * The deliveries under way, routed acks, and their ending with their document. A delivery
 * ends only when the document that asked is gone: a new main document announced by its bridge
 * layer, a page of another site, or whatever the host knows of (`endAll`). A load start within
 * the site is no such sign: the platform reports a route change (pushState) while something
 * still loads as a load start too.
 */
export class ImageDeliveries {
  private readonly _active = new Map<string, ImageDelivery>();
  private readonly _operatorOrigin: string;
  /** The main document's origin as the last load start gave it; the first load is the operator's. */
  private _onSite = true;

  constructor(
    operatorOrigin: string,
    private readonly _evaluate: (script: string) => Promise<void>,
    private readonly _logger: Logger,
  ) {
    this._operatorOrigin = originOf(operatorOrigin) ?? operatorOrigin;
  }

  start(token: string): ImageDelivery {
    const id = `d${Date.now().toString(36)}${(deliveryCount++).toString(36)}`;
    const delivery = new ImageDelivery(id, token, this._operatorOrigin, this._evaluate, (ended) =>
      this._active.delete(ended.id),
    );
    this._active.set(id, delivery);
    if (!this._onSite) delivery.abort(new Error('The web view holds a page of another site'));
    return delivery;
  }

  onAck(ack: PieceAck): void {
    const delivery = this._active.get(ack.delivery);
    if (delivery === undefined) return;
    delivery.acknowledge(ack.index, ack.ok);
  }

  /** A main-document load start: none starts, and none goes on, while a page of another site loads. */
  onLoadStart(url: string | null): void {
    this._onSite = originOf(url) === this._operatorOrigin;
    if (!this._onSite) this._end(`a page of another site is loading, ${url ?? 'null'}`, () => true);
  }

  /** A new main document of the site holds the web view: what was meant for another has no receiver. */
  onNewDocument(token: string): void {
    this._end('a new page has loaded', (delivery) => delivery.token !== token);
  }

  /**
   * Ends every delivery under way, telling each page to drop what it holds: for the host's own
   * knowledge that the document has gone (a dead renderer, a web view that goes).
   */
  endAll(reason: string): void {
    this._end(reason, () => true);
  }

  private _end(reason: string, which: (delivery: ImageDelivery) => boolean): void {
    const ending = [...this._active.values()].filter(which);
    if (ending.length === 0) return;
    this._logger.warning(`Image delivery stopped: ${reason}`);
    for (const delivery of ending)
      delivery.abort(new Error('The page that asked for the image has gone'));
  }
}

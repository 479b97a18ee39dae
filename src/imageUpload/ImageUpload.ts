import type { FilePickerService } from '../services/FilePickerService';
import type { Logger } from '../services/LoggerService';
import { MAX_FILE_BYTES, PIECE_BYTES, type PieceAck } from '../pieces/pieces';
import { ImageDeliveries } from './imageDelivery';

export interface ImageUploadDeps {
  operatorOrigin: string;
  logger: Logger;
  picker(): FilePickerService;
  /** Evaluates a script in the web view's current document. */
  evaluate(script: string): Promise<void>;
  /** Offers the gallery and the camera. */
  showSheet(): void;
}

/**
 * An image input's way through the app: the page's request (remembering which document asked),
 * the sheet, the pick, and the delivery of the file into that document only.
 */
export class ImageUpload {
  private readonly _deliveries: ImageDeliveries;
  /** The document token of the last image request: where the next picked image goes. */
  private _requester: string | null = null;

  constructor(private readonly _deps: ImageUploadDeps) {
    this._deliveries = new ImageDeliveries(_deps.operatorOrigin, _deps.evaluate, _deps.logger);
  }

  /** `requester` is the token of the document that asked; the image goes back to it only. */
  onRequest(message: string, requester: string | null): void {
    if (message !== 'pickImage') return;
    if (requester === null) {
      this._deps.logger.warning('Image request without a document token ignored');
      return;
    }
    this._requester = requester;
    this._deps.showSheet();
  }

  async pickFromGallery(): Promise<void> {
    const requester = this._requester;
    const path = await this._deps.picker().pickImageFromGallery();
    if (path !== null) await this.send(path, requester);
  }

  async pickFromCamera(): Promise<void> {
    const requester = this._requester;
    const path = await this._deps.picker().pickImageFromCamera();
    if (path !== null) await this.send(path, requester);
  }

  /**
   * Streams the file into the document that asked for it, in acknowledged pieces; the last one
   * fills the remembered input. Stops when the page leaves the operator's site.
   */
  async send(path: string, requester: string | null = this._requester): Promise<void> {
    if (requester === null) return;
    const delivery = this._deliveries.start(requester);
    try {
      const sent = await this._deps
        .picker()
        .sendBase64Pieces(path, (piece) => delivery.send(piece), {
          pieceBytes: PIECE_BYTES,
          maxBytes: MAX_FILE_BYTES,
        });
      if (sent) await delivery.finish();
      else delivery.abort(new Error('The image could not be read'));
    } catch (error) {
      delivery.abort(error instanceof Error ? error : new Error(String(error)));
      this._deps.logger.error('Could not deliver the image to the page', error);
    }
  }

  onAck(ack: PieceAck): void {
    this._deliveries.onAck(ack);
  }

  onLoadStart(url: string | null): void {
    this._deliveries.onLoadStart(url);
  }

  onNewDocument(token: string): void {
    this._deliveries.onNewDocument(token);
  }

  /** The document has gone with the renderer: what it held goes too. */
  endAll(reason: string): void {
    this._deliveries.endAll(reason);
  }
}

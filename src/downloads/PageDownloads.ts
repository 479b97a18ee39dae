import type { DownloadSink, DownloadStore } from '../platform/downloadStorePort';
import type { NativeDownload } from '../platform/webViewPort';
import type { ShowToast } from '../platform/toastPort';
import type { Logger } from '../services/LoggerService';
import { describeForRecord } from '../lib/describeForRecord';
import { originOf, schemeOf } from '../lib/urls';
import { MAX_FILE_BYTES, PIECE_TEXT_LENGTH, base64ByteLength } from '../pieces/pieces';
import { fetchPageMadeScript, replayPostScript } from './pageRequests';
import { safeFileName } from './fileNames';

/** What the app hands the downloads for its pages. */
export interface DownloadServices {
  store: DownloadStore;
  toast: ShowToast;
  /** The answer to a POST form is saved: the page posts the form again to read it. */
  postDownloads?: boolean;
}

export interface PageDownloadsDeps extends DownloadServices {
  operatorOrigin: string;
  logger: Logger;
  /** Evaluates a script in the web view's current main document. */
  evaluate(script: string): Promise<void>;
}

interface Active {
  name: string;
  type: string;
  size: number;
  received: number;
  next: number;
  sink: Promise<DownloadSink>;
}

const DOWNLOAD_ID = /^[0-9a-f]{16}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const messages = {
  started: (name: string) => `Downloading ${name}…`,
  finished: (name: string) => `Downloaded ${name}`,
  failed: (name: string) => `Could not download ${name}`,
  tooLarge: (name: string) => `${name} is too large to download`,
  refused: 'This download cannot be saved in the app',
};

class Refusal extends Error {}

/**
 * Files that pages of the operator's site make or post for, taken from the page in acknowledged
 * pieces. Each belongs to the document that started it, and ends with that document: a file
 * that does not arrive whole is removed, never offered.
 */
export class PageDownloads {
  private readonly _active = new Map<string, Active>();
  /** Downloads that ended here; the page's late report of the same failure says nothing new. */
  private readonly _ended = new Set<string>();

  constructor(private readonly _deps: PageDownloadsDeps) {}

  /** The bridge handler: answers each step, or throws to refuse it (the page then stops). */
  async handle(text: string, document: string | null): Promise<true> {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new Refusal('unreadable download message');
    }
    const id = message.id;
    if (document === null || typeof id !== 'string' || !DOWNLOAD_ID.test(id)) {
      this._deps.logger.warning(`Download step refused: ${describeForRecord(text, 80)}`);
      throw new Refusal('download steps need a document and an id');
    }
    const key = `${document}:${id}`;
    switch (message.op) {
      case 'start':
        return this._start(key, message);
      case 'piece':
        return this._piece(key, message);
      case 'end':
        return this._end(key);
      case 'fail':
        this._fail(key, message);
        return true;
      case 'refuse':
        this._refuse(key, message);
        return true;
      default:
        throw new Refusal('unknown download step');
    }
  }

  /**
   * A main-document load start: one of another site leaves the operator's document. A load
   * start within the site may be a route change (pushState), which keeps its document.
   */
  onLoadStart(url: string | null): void {
    if (originOf(url) !== this._deps.operatorOrigin) this.onMainDocument();
  }

  /** A new main document: every download of the old one is given up and removed. */
  onMainDocument(): void {
    for (const key of [...this._active.keys()]) void this._abort(key, 'the page was left');
  }

  /**
   * The web view's download listener. A GET of an http(s) file went to the system's download
   * manager already; what it cannot fetch goes back to the operator's top document, which reads
   * it only if it started that download itself with a tap: a blob: of its origin, a data: URL
   * (for these the platform's frame and gesture prove nothing: a frame of another site may aim
   * the top document at one with its own tap), and, when the operator turned it on, the answer
   * to a POST that a tap in the main frame sent to the operator's site (sent again to the address
   * it was posted to, which a 307 or 308 may have led elsewhere). Anything else is refused, with a
   * record.
   */
  onNativeDownload(download: NativeDownload): void {
    const { url, method } = download;
    const posted = download.requestUrl ?? url;
    const operator = this._deps.operatorOrigin;
    const scheme = schemeOf(url);
    let script: string | null = null;
    let refusal = "is not of the operator's site";
    if (scheme === 'http' || scheme === 'https') {
      const verb = method.toUpperCase();
      if (verb === 'GET') return;
      if (verb === 'POST' && originOf(posted) === operator) {
        if (this._deps.postDownloads !== true) {
          refusal = 'is a POST answer, and KORVINA_POST_DOWNLOADS is off';
        } else if (!download.mainFrame || !download.gesture) {
          refusal = 'is a POST answer that no tap in the main frame sent';
        } else {
          script = replayPostScript(posted);
        }
      }
    } else if (scheme === 'blob') {
      if (originOf(url.slice(5)) === operator) script = fetchPageMadeScript(url);
    } else if (scheme === 'data') {
      script = fetchPageMadeScript(url);
    }
    if (script === null) {
      this._deps.logger.warning(
        `Download refused: ${method} ${describeForRecord(url, 120)} ${refusal}`,
      );
      this._deps.toast(messages.refused);
      return;
    }
    this._deps.evaluate(script).catch((error: unknown) => {
      this._deps.logger.error(`Could not ask the page for the download ${url.slice(0, 60)}`, error);
      this._deps.toast(messages.refused);
    });
  }

  private async _start(key: string, message: Record<string, unknown>): Promise<true> {
    const { size } = message;
    const type = typeof message.type === 'string' ? message.type : '';
    const name = safeFileName(typeof message.name === 'string' ? message.name : '', type);
    if (this._active.has(key) || this._ended.has(key)) throw new Refusal('download id used');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new Refusal('a download needs its size');
    }
    if (size > MAX_FILE_BYTES) {
      this._ended.add(key);
      this._deps.logger.warning(
        `Download refused: ${name} has ${size} bytes, over the limit of ${MAX_FILE_BYTES}`,
      );
      this._deps.toast(messages.tooLarge(name));
      throw new Refusal('too large');
    }
    const sink = this._deps.store.create(name);
    this._active.set(key, { name, type, size, received: 0, next: 0, sink });
    try {
      await sink;
    } catch (error) {
      await this._abort(key, 'the file could not be created', error);
      throw new Refusal('not stored');
    }
    this._deps.logger.info(`Download started: ${name}, ${size} bytes`);
    this._deps.toast(messages.started(name));
    return true;
  }

  private async _piece(key: string, message: Record<string, unknown>): Promise<true> {
    const active = this._active.get(key);
    if (active === undefined) throw new Refusal('no such download');
    const { index, data } = message;
    if (index !== active.next) {
      await this._abort(key, `piece ${String(index)} came where ${active.next} was due`);
      throw new Refusal('out of order');
    }
    if (
      typeof data !== 'string' ||
      data.length > PIECE_TEXT_LENGTH ||
      data.length % 4 !== 0 ||
      !BASE64.test(data)
    ) {
      await this._abort(key, `piece ${active.next} is not a piece of Base64`);
      throw new Refusal('bad piece');
    }
    const bytes = base64ByteLength(data);
    if (active.received + bytes > active.size) {
      await this._abort(key, `more bytes came than the ${active.size} announced`);
      throw new Refusal('too long');
    }
    active.next++;
    try {
      await (await active.sink).append(data);
    } catch (error) {
      await this._abort(key, 'a piece could not be written', error);
      throw new Refusal('not stored');
    }
    active.received += bytes;
    return true;
  }

  private async _end(key: string): Promise<true> {
    const active = this._active.get(key);
    if (active === undefined) throw new Refusal('no such download');
    if (active.received !== active.size) {
      await this._abort(key, `${active.received} of ${active.size} bytes came`);
      throw new Refusal('short');
    }
    let address: string;
    try {
      address = await (await active.sink).finish();
    } catch (error) {
      await this._abort(key, 'the file could not be closed', error);
      throw new Refusal('not stored');
    }
    this._active.delete(key);
    this._ended.add(key);
    this._deps.logger.info(`Download finished: ${active.name}, ${active.size} bytes`);
    this._deps.toast(messages.finished(active.name));
    try {
      await this._deps.store.offer(address, active.type, active.name);
    } catch (error) {
      this._deps.logger.error(`Could not offer the download ${active.name}`, error);
    }
    return true;
  }

  private _fail(key: string, message: Record<string, unknown>): void {
    const reason = describeForRecord(message.reason, 120);
    if (this._active.has(key)) {
      void this._abort(key, `the page gave up: ${reason}`);
      return;
    }
    if (this._ended.has(key)) return;
    this._ended.add(key);
    const type = typeof message.type === 'string' ? message.type : '';
    const name = safeFileName(typeof message.name === 'string' ? message.name : '', type);
    this._deps.logger.warning(`Download failed in the page: ${name}: ${reason}`);
    this._deps.toast(messages.failed(name));
  }

  /** The page took no file: it did not start this download with a tap, or posted no such form. */
  private _refuse(key: string, message: Record<string, unknown>): void {
    if (this._active.has(key) || this._ended.has(key)) return;
    this._ended.add(key);
    const source = describeForRecord(message.source, 10);
    this._deps.logger.warning(
      `Download refused in the page: ${describeForRecord(message.reason, 120)} (${source})`,
    );
    this._deps.toast(messages.refused);
  }

  private async _abort(key: string, reason: string, error?: unknown): Promise<void> {
    const active = this._active.get(key);
    if (active === undefined) return;
    this._active.delete(key);
    this._ended.add(key);
    this._deps.logger.error(`Download of ${active.name} given up: ${reason}`, error);
    this._deps.toast(messages.failed(active.name));
    try {
      await (await active.sink).discard();
    } catch (discardError) {
      this._deps.logger.error(`Could not remove the unfinished ${active.name}`, discardError);
    }
  }
}

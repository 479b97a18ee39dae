import { apiLevel } from '../platform/apiLevel';
import type { ApiLevel } from '../platform/apiLevelPort';
import { files as defaultFiles } from '../platform/files';
import type { Files } from '../platform/filesPort';
import { imagePicker as defaultPicker } from '../platform/imagePicker';
import type { ImagePicker, ImageSource } from '../platform/imagePickerPort';
import { permissions as defaultPermissions } from '../platform/permissions';
import type { AppPermission, PermissionStatus, Permissions } from '../platform/permissionsPort';
import type { Logger } from './LoggerService';
import { base64ByteLength } from '../pieces/pieces';
import { encodeBase64 } from './base64';

/** From this Android level on, pictures need READ_MEDIA_IMAGES instead of storage access. */
const PHOTOS_PERMISSION_LEVEL = 33;

/** One piece of a file's Base64 text. */
export interface Base64Piece {
  /** 0-based position of this piece. */
  index: number;
  /** Number of pieces, at least 1 (an empty file is one empty piece). */
  count: number;
  /** Base64 of whole 3-byte groups (only the last piece may carry padding). */
  data: string;
}

export interface Base64PieceLimits {
  /** Bytes per piece, rounded down to whole 3-byte groups. */
  pieceBytes: number;
  /** Files larger than this are not sent at all. */
  maxBytes: number;
}

interface PickFlow {
  source: ImageSource;
  pickedPrefix: string;
}

const CAMERA: PickFlow = {
  source: 'camera',
  pickedPrefix: 'Image captured from camera: ',
};

// Only granted opens the picker, limited included among the refusals: on Android a partial
// photo choice (Android 14) reaches the app as granted READ_MEDIA_IMAGES, since the app does
// not declare READ_MEDIA_VISUAL_USER_SELECTED (see docs/design-notes.md).
const GALLERY: PickFlow = {
  source: 'gallery',
  pickedPrefix: 'Image selected from gallery: ',
};

/** Takes or chooses one image after securing its permission, and encodes image files. */
export class FilePickerService {
  constructor(
    private readonly _logger: Logger,
    private readonly _imagePicker: ImagePicker = defaultPicker,
    private readonly _permissions: Permissions = defaultPermissions,
    private readonly _files: Files = defaultFiles,
    private readonly _apiLevel: ApiLevel = apiLevel,
  ) {}

  /** The path of a new photo, or null when refused, cancelled or failed. */
  pickImageFromCamera(): Promise<string | null> {
    return this._pick(CAMERA, async () => 'camera');
  }

  /** The path of a chosen picture, or null when refused, cancelled or failed. */
  pickImageFromGallery(): Promise<string | null> {
    return this._pick(GALLERY, async () =>
      (await this._getAndroidInfo()) < PHOTOS_PERMISSION_LEVEL ? 'storage' : 'photos',
    );
  }

  /** A denied first answer is asked once more; any other answer stands. */
  async _requestPermissionAgain(
    status: PermissionStatus,
    permission: AppPermission,
  ): Promise<PermissionStatus> {
    if (status !== 'denied') return status;
    this._logger.info(`Requesting the ${permission} permission again`);
    return this._permissions.request(permission);
  }

  /** The device's Android API level, which decides the gallery's permission. */
  async _getAndroidInfo(): Promise<number> {
    return this._apiLevel();
  }

  /**
   * The whole file as Base64, or null when it cannot be read. Delivery into the page streams
   * through `sendBase64Pieces` instead, so that neither side ever holds the whole text.
   */
  getBase64ImageFromPath(path: string): string | null {
    try {
      const text = this._toBase64(this._files.readAll(path));
      this._logger.info(`Encoded image of ${text.length} Base64 characters`);
      return text;
    } catch (error) {
      this._logger.error('Failed to read the image file', error);
      return null;
    }
  }

  _toBase64(bytes: Uint8Array): string {
    return encodeBase64(bytes);
  }

  /**
   * Hands the file's Base64 text on in pieces, reading the next only once `send` has resolved,
   * so the caller's flow control bounds what is held. Each piece is read as Base64 natively and
   * covers a whole number of 3-byte groups, so the pieces joined equal the encoding of the whole
   * file, and the JavaScript thread never encodes. False, with an error record, when the file
   * cannot be read or is over the limit. Errors of `send` are the caller's and propagate.
   */
  async sendBase64Pieces(
    path: string,
    send: (piece: Base64Piece) => Promise<void>,
    limits: Base64PieceLimits,
  ): Promise<boolean> {
    let size: number;
    try {
      size = this._files.size(path);
    } catch (error) {
      this._logger.error('Failed to read the image file', error);
      return false;
    }
    if (size > limits.maxBytes) {
      this._logger.error(
        'The image file is too large to deliver',
        new Error(`${size} bytes, more than ${limits.maxBytes}`),
      );
      return false;
    }
    const step = Math.max(3, limits.pieceBytes - (limits.pieceBytes % 3));
    const count = Math.max(1, Math.ceil(size / step));
    for (let index = 0; index < count; index++) {
      let data: string;
      try {
        const offset = index * step;
        const length = Math.min(step, size - offset);
        data = length > 0 ? await this._files.readBase64Range(path, offset, length) : '';
        // A short read mid-file (the file changed under us) would break the 3-byte alignment.
        const read = base64ByteLength(data);
        if (read !== length) throw new Error(`Read ${read} of ${length} bytes`);
      } catch (error) {
        this._logger.error('Failed to read the image file', error);
        return false;
      }
      await send({ index, count, data });
    }
    this._logger.info(`Sent image of ${size} bytes in ${count} Base64 pieces`);
    return true;
  }

  private async _pick(
    flow: PickFlow,
    permissionFor: () => Promise<AppPermission>,
  ): Promise<string | null> {
    try {
      this._logger.info(`Picking an image from the ${flow.source}`);
      const permission = await permissionFor();
      let status = await this._permissions.request(permission);
      if (status !== 'granted') {
        this._logger.warning(`The ${permission} permission was not granted: ${status}`);
        if (status === 'denied') {
          status = await this._requestPermissionAgain(status, permission);
        } else if (status === 'permanentlyDenied') {
          this._logger.warning(`The ${permission} permission is blocked; opening settings`);
          // The call ends now; the user comes back from the settings page on their own.
          this._permissions.openSettings().catch(() => {});
          return null;
        }
        if (status !== 'granted') return null;
      }
      this._logger.info(`Opening the ${flow.source}`);
      const path = await this._imagePicker.pick(flow.source);
      if (path === null) return null;
      this._logger.info(`${flow.pickedPrefix}${path}`);
      return path;
    } catch (error) {
      this._logger.error(`Failed to pick an image from the ${flow.source}`, error);
      return null;
    }
  }
}

/*
 * Launches the camera or the gallery with shared photo options and reduces the library's response
 * to one URI. Failures arrive as fields of a resolved response, so they are turned into exceptions
 * here.
 */
import {
  launchCamera,
  launchImageLibrary,
  type ImagePickerResponse,
  type PhotoQuality,
} from 'react-native-image-picker';

import type { ImagePicker } from './imagePickerPort';

const COMMON = {
  mediaType: 'photo',
  // The library types quality in tenths, but passes any value from 0 to 1 through to the JPEG
  // compressor.
  quality: 0.85 as PhotoQuality,
  includeExtra: true,
} as const;

function pickedUri(response: ImagePickerResponse): string | null {
  // Checked first, so that a failure is not mistaken for a cancelled pick.
  if (response.errorCode !== undefined) {
    throw new Error(`Image picker failed (${response.errorCode}): ${response.errorMessage ?? ''}`);
  }
  if (response.didCancel === true) return null;
  // A response without an asset or URI also counts as nothing picked.
  return response.assets?.[0]?.uri ?? null;
}

export const imagePicker: ImagePicker = {
  pick: async (source) =>
    pickedUri(
      source === 'camera'
        ? await launchCamera({ ...COMMON, cameraType: 'back' })
        : await launchImageLibrary({ ...COMMON, selectionLimit: 1 }),
    ),
};

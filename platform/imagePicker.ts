import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'library';

export type PickImageOptions = {
  allowsEditing?: boolean;
  aspect?: [number, number];
  quality?: number;
};

export type PickImageResult =
  | { status: 'picked'; uri: string }
  | { status: 'cancelled' }
  | { status: 'denied' };

/**
 * Asks the permission the source needs, then opens the camera or the photo library on images only.
 * "picked" carries the first asset's uri (a blob: URL in a browser, which the upload layer fetches).
 */
export async function pickImage(
  source: ImageSource,
  options: PickImageOptions = {},
): Promise<PickImageResult> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };

  const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], ...options };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return { status: 'cancelled' };
  return { status: 'picked', uri: first.uri ?? '' };
}

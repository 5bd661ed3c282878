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
 * Opens the camera (after asking for it) or the photo library, on images only. The library is the
 * system photo picker, which hands over only what the person picks and needs no permission, so
 * the app asks for no storage access at all.
 * "picked" carries the first asset's uri (a blob: URL in a browser, which the upload layer fetches).
 */
export async function pickImage(
  source: ImageSource,
  options: PickImageOptions = {},
): Promise<PickImageResult> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { status: 'denied' };
  }

  const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], ...options };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return { status: 'cancelled' };
  return { status: 'picked', uri: first.uri ?? '' };
}

/*
 * Runs pickImage against mocked Expo functions to pin which permission is requested, which
 * launcher opens and how each outcome becomes a status. Every case queues its answer with a "once"
 * value, calls pickImage, then checks the result or the calls made.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImage } from '@/platform/imagePicker';

const picker = {
  cameraPermission: ImagePicker.requestCameraPermissionsAsync as jest.Mock,
  libraryPermission: ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock,
  camera: ImagePicker.launchCameraAsync as jest.Mock,
  library: ImagePicker.launchImageLibraryAsync as jest.Mock,
};

const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 10, height: 10 }] });

describe('pickImage', () => {
  // Clears the recorded calls, so counts and "not called" checks concern the current case alone;
  // default mock implementations survive.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['camera', [picker.cameraPermission], picker.camera, picker.library],
    // The system photo picker needs no storage permission: none is asked for.
    ['library', [] as jest.Mock[], picker.library, picker.camera],
  ] as const)(
    'from the %s asks only what it needs and opens its own picker on images',
    async (source, asked, launch, otherLaunch) => {
      launch.mockResolvedValueOnce(picked('file:///photo.jpg'));
      const result = await pickImage(source, { allowsEditing: true, aspect: [1, 1], quality: 0.8 });

      expect(result).toEqual({ status: 'picked', uri: 'file:///photo.jpg' });
      // The camera row lists cameraPermission, so that mock must have one call and
      // libraryPermission none; the library row's empty list requires zero for both.
      for (const permission of [picker.cameraPermission, picker.libraryPermission]) {
        expect(permission).toHaveBeenCalledTimes(asked.includes(permission) ? 1 : 0);
      }
      expect(launch).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
      expect(otherLaunch).not.toHaveBeenCalled();
    },
  );

  it('a refused camera permission gives "denied" and opens nothing', async () => {
    picker.cameraPermission.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await expect(pickImage('camera', { quality: 0.8 })).resolves.toEqual({ status: 'denied' });
    expect(picker.camera).not.toHaveBeenCalled();
  });

  // The rows reach "cancelled" by different routes: canceled true skips the null assets, while the
  // empty array yields an undefined first element.
  it.each([
    ['cancelled by the user', { canceled: true, assets: null }],
    ['no asset came back', { canceled: false, assets: [] }],
  ])('gives "cancelled" when %s', async (_case, outcome) => {
    picker.library.mockResolvedValueOnce(outcome);
    await expect(pickImage('library')).resolves.toEqual({ status: 'cancelled' });
  });
});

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
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['camera', picker.cameraPermission, picker.camera, picker.libraryPermission, picker.library],
    ['library', picker.libraryPermission, picker.library, picker.cameraPermission, picker.camera],
  ] as const)(
    'from the %s asks its own permission and opens its own picker on images',
    async (source, permission, launch, otherPermission, otherLaunch) => {
      launch.mockResolvedValueOnce(picked('file:///photo.jpg'));
      const result = await pickImage(source, { allowsEditing: true, aspect: [1, 1], quality: 0.8 });

      expect(result).toEqual({ status: 'picked', uri: 'file:///photo.jpg' });
      expect(permission).toHaveBeenCalledTimes(1);
      expect(launch).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
      expect(otherPermission).not.toHaveBeenCalled();
      expect(otherLaunch).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['camera', picker.cameraPermission, picker.camera],
    ['library', picker.libraryPermission, picker.library],
  ] as const)('a refused %s permission gives "denied" and opens nothing', async (source, permission, launch) => {
    permission.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await expect(pickImage(source, { quality: 0.8 })).resolves.toEqual({ status: 'denied' });
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled by the user', { canceled: true, assets: null }],
    ['no asset came back', { canceled: false, assets: [] }],
  ])('gives "cancelled" when %s', async (_case, outcome) => {
    picker.library.mockResolvedValueOnce(outcome);
    await expect(pickImage('library')).resolves.toEqual({ status: 'cancelled' });
  });
});

import { showAlert } from '@/platform/alert';
import { pickImage, type ImageSource } from '@/platform/imagePicker';
import { createLogger } from '@/platform/logger';

const log = createLogger('Signup');

// Cropping allowed, no aspect imposed: the round frame shows the centre of whatever comes back.
const PICK_OPTIONS = { allowsEditing: true, quality: 0.8 } as const;

const DENIED_MESSAGE: Record<ImageSource, string> = {
  camera: 'Autorisez l’accès à la caméra pour prendre une photo.',
  library: 'Autorisez l’accès à la galerie pour choisir une photo.',
};

/** Opens one source; the photo changes only when something was picked. */
export async function pickPhotoFrom(source: ImageSource, onPicked: (uri: string) => void): Promise<void> {
  try {
    const result = await pickImage(source, PICK_OPTIONS);
    if (result.status === 'denied') showAlert('Permission requise', DENIED_MESSAGE[source]);
    else if (result.status === 'picked') onPicked(result.uri);
  } catch (error) {
    log.warn('Sélection de photo impossible:', error);
  }
}

/** The camera-or-gallery choice of the photo step. */
export function askPhotoSource(onPicked: (uri: string) => void): void {
  showAlert('Ajouter une photo', 'Choisissez une source', [
    { text: 'Appareil photo', onPress: () => void pickPhotoFrom('camera', onPicked) },
    { text: 'Galerie', onPress: () => void pickPhotoFrom('library', onPicked) },
    { text: 'Annuler', style: 'cancel' },
  ]);
}

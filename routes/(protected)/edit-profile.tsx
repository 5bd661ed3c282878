/*
 * Titles the page and renders the profile editor, already behind the group layout's gate.
 */
import { EditProfileScreen } from '@/features/profile/EditProfileScreen';
import { useDocumentTitle } from '@/platform/document';

export default function EditProfileRoute() {
  useDocumentTitle('Modifier le profil');
  return <EditProfileScreen />;
}

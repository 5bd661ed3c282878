/*
 * Renders the user's own profile without a gate, since the group's layout adds one.
 */
import { MeScreen } from '@/features/profile/MeScreen';
import { useDocumentTitle } from '@/platform/document';

export default function MeRoute() {
  useDocumentTitle('Profil');
  return <MeScreen />;
}

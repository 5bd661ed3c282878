/*
 * Titles the page and shows the profile for `id`, a query parameter that is undefined when the URL
 * omits it.
 */
import { useLocalSearchParams } from 'expo-router';

import { PassportScreen } from '@/features/discovery/PassportScreen';
import { useDocumentTitle } from '@/platform/document';

export default function UserProfileRoute() {
  useDocumentTitle('Profil');
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <PassportScreen id={id} />;
}

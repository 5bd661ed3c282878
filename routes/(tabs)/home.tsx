import { HomeScreen } from '@/features/discovery/HomeScreen';
import { useDocumentTitle } from '@/platform/document';

export default function HomeRoute() {
  useDocumentTitle('Accueil');
  return <HomeScreen />;
}

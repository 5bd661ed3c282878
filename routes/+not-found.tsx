/*
 * Expo Router renders this route when no other one matches the URL.
 */
import { NotFoundScreen } from '@/features/shell/NotFoundScreen';
import { useDocumentTitle } from '@/platform/document';

export default function NotFoundRoute() {
  useDocumentTitle('Page introuvable');
  return <NotFoundScreen />;
}

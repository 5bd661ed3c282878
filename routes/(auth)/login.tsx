/*
 * Titles the page and renders the login screen, with no sign-in gate here.
 */
import { LoginScreen } from '@/features/auth/LoginScreen';
import { useDocumentTitle } from '@/platform/document';

export default function LoginRoute() {
  useDocumentTitle('Connexion');
  return <LoginScreen />;
}

/*
 * Titles the page and renders the OAuth callback screen without a SignedInGate.
 */
import { OAuthCallbackScreen } from '@/features/auth/OAuthCallbackScreen';
import { useDocumentTitle } from '@/platform/document';

export default function OAuthCallbackRoute() {
  useDocumentTitle('Connexion');
  return <OAuthCallbackScreen />;
}

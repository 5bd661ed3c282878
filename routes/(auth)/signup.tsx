/*
 * Titles the page and renders the signup screen, passing it no props.
 */
import { SignupScreen } from '@/features/signup/SignupScreen';
import { useDocumentTitle } from '@/platform/document';

export default function SignupRoute() {
  useDocumentTitle('Créer un compte');
  return <SignupScreen />;
}

/*
 * Titles the page and renders the landing screen without a sign-in gate.
 */
import { LandingScreen } from '@/features/shell/LandingScreen';
import { useDocumentTitle } from '@/platform/document';

export default function LandingRoute() {
  useDocumentTitle('Bienvenue');
  return <LandingScreen />;
}

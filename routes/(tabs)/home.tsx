/*
 * Puts the home screen behind the sign-in gate; the title hook runs outside it, whatever the gate
 * shows.
 */
import { HomeScreen } from '@/features/discovery/HomeScreen';
import { SignedInGate } from '@/features/shell/SignedInGate';
import { useDocumentTitle } from '@/platform/document';

export default function HomeRoute() {
  useDocumentTitle('Accueil');
  return (
    <SignedInGate>
      <HomeScreen />
    </SignedInGate>
  );
}

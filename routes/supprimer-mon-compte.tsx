import { DeleteAccountScreen } from '@/features/safety/DeleteAccountScreen';
import { SignedInGate } from '@/features/shell/SignedInGate';
import { useDocumentTitle } from '@/platform/document';

// Linked from outside the app (a store listing): opened signed out, the login comes back here.
export default function DeleteAccountRoute() {
  useDocumentTitle('Supprimer mon compte');
  return (
    <SignedInGate returnTo="/supprimer-mon-compte">
      <DeleteAccountScreen />
    </SignedInGate>
  );
}

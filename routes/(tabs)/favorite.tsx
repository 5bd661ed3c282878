import { ReservationsView } from '@/features/activities/ReservationsView';
import { SignedInGate } from '@/features/shell/SignedInGate';
import { useDocumentTitle } from '@/platform/document';

// The reservations tab. Its path stays /favorite, where links and the tab bar already point.
export default function ReservationsScreen() {
  useDocumentTitle('Réservations');
  return (
    <SignedInGate>
      <ReservationsView />
    </SignedInGate>
  );
}

import { ReservationsView } from '@/features/activities/ReservationsView';
import { useDocumentTitle } from '@/platform/document';

export default function ReservationsScreen() {
  useDocumentTitle('Réservations');
  return <ReservationsView />;
}

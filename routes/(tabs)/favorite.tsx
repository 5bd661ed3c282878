import { ReservationsView } from '@/features/activities/ReservationsView';

export default function ReservationsScreen() {
  return <ReservationsView />;
}

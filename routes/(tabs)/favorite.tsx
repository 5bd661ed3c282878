import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function ReservationsScreen() {
  return <RoutePlaceholder title="Réservations" />;
}

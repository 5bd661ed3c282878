import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function PresentationScreen() {
  return <RoutePlaceholder name="PresentationScreen" />;
}

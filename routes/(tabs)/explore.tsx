import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function ExploreScreen() {
  return <RoutePlaceholder title="Explorer" />;
}

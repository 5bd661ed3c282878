import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function MessagesScreen() {
  return <RoutePlaceholder name="MessagesScreen" />;
}

import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function MessagesScreen() {
  return <RoutePlaceholder title="Messages" />;
}

import { MessagesScreen } from '@/features/messaging/MessagesScreen';

export default function MessagesRoute() {
  return <MessagesScreen />;
}

import { MessagesScreen } from '@/features/messaging/MessagesScreen';
import { SignedInGate } from '@/features/shell/SignedInGate';

// The screen sets its own title.
export default function MessagesRoute() {
  return (
    <SignedInGate>
      <MessagesScreen />
    </SignedInGate>
  );
}

import { Stack, useSegments } from 'expo-router';

import { SignedInGate, type SignedOutNotice } from '@/features/shell/SignedInGate';

// A conversation opened signed out says why before the login shows.
const CHAT_NOTICE: SignedOutNotice = { title: 'Erreur', message: 'Vous devez être connecté' };

/** Every screen of this group needs someone signed in. */
export default function ProtectedLayout() {
  const segments: string[] = useSegments();
  return (
    <SignedInGate signedOutNotice={segments[1] === 'chat' ? CHAT_NOTICE : undefined}>
      <Stack screenOptions={{ headerShown: false }} />
    </SignedInGate>
  );
}

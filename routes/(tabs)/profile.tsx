import { MeScreen } from '@/features/profile/MeScreen';
import { SignedInGate } from '@/features/shell/SignedInGate';
import { useDocumentTitle } from '@/platform/document';

// The profile tab shows the same screen as "/me".
export default function ProfileRoute() {
  useDocumentTitle('Profil');
  return (
    <SignedInGate>
      <MeScreen />
    </SignedInGate>
  );
}

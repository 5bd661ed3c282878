import { PrivacyScreen } from '@/features/safety/PrivacyScreen';
import { useDocumentTitle } from '@/platform/document';

// Open to anyone, signed in or not.
export default function PrivacyRoute() {
  useDocumentTitle('Confidentialité');
  return <PrivacyScreen />;
}

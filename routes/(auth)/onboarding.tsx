/*
 * Titles the page and renders the onboarding screen, which receives no route parameters.
 */
import { OnboardingScreen } from '@/features/onboarding/OnboardingScreen';
import { useDocumentTitle } from '@/platform/document';

export default function OnboardingRoute() {
  useDocumentTitle("Centres d'intérêt");
  return <OnboardingScreen />;
}

/*
 * Titles the page and hands `next` from the URL to the screen unchanged: undefined when absent, an
 * array when repeated.
 */
import { useLocalSearchParams } from 'expo-router';

import { PresentationScreen } from '@/features/presentation/PresentationScreen';
import { useDocumentTitle } from '@/platform/document';

export default function PresentationRoute() {
  useDocumentTitle('Présentation');
  const { next } = useLocalSearchParams<{ next?: string | string[] }>();
  return <PresentationScreen next={next} />;
}

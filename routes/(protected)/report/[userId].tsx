/*
 * Titles the page and passes two parameters on: `userId` fills the path segment, while `userName`
 * is an optional query value.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '@/features/discovery/ReportScreen';
import { useDocumentTitle } from '@/platform/document';

export default function ReportRoute() {
  useDocumentTitle('Signaler un utilisateur');
  const { userId, userName } = useLocalSearchParams<{ userId: string; userName?: string }>();
  return <ReportScreen userId={userId} userName={userName} />;
}

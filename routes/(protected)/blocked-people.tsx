/*
 * Titles the page and renders the blocked-people list; the group's layout supplies the sign-in
 * gate.
 */
import { BlockedPeopleScreen } from '@/features/safety/BlockedPeopleScreen';
import { useDocumentTitle } from '@/platform/document';

export default function BlockedPeopleRoute() {
  useDocumentTitle('Personnes bloquées');
  return <BlockedPeopleScreen />;
}

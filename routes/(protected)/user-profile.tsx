import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function UserProfileScreen() {
  return <RoutePlaceholder title="Profil" />;
}

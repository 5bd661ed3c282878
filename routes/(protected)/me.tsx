import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function MeScreen() {
  return <RoutePlaceholder title="Profil" />;
}

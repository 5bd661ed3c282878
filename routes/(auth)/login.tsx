import RoutePlaceholder from '@/components/RoutePlaceholder';

export default function LoginScreen() {
  return <RoutePlaceholder name="LoginScreen" />;
}

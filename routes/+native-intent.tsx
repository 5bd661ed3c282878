import { routeForIncomingLink } from '@/features/auth/signInRedirect';

// The Google sign-in comes back as "kavofront://?token=…"; the waiting auth session reads it, and
// the router must not also treat it as a navigation to the landing page.
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  return routeForIncomingLink(path, initial);
}

import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** The login, maybe with what it should say ("/login?deleted=1" after an account deletion). */
export type LoginPath = '/login' | `/login?${string}`;

/** Notes where the app's own history begins; a phone's stack needs no note. */
export function markHistoryStart(): void {}

/**
 * Leaves `path` as the only screen: the screens of the stack are dropped, so that going back cannot
 * reach what was shown before (after a sign-out, the pages of the earlier session).
 */
export function replaceHistoryWith(router: Router, path: LoginPath): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

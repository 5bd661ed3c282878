import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';

import { sessionStatus, subscribeSession } from '@/core/session';
import { showAlert } from '@/platform/alert';

export interface SignedOutNotice {
  title: string;
  message: string;
}

interface Props {
  children: ReactNode;
  /** Told to someone who opens the screen signed out, as the login replaces it. */
  signedOutNotice?: SignedOutNotice;
  /** Where the login leads once signed in, for a page reached by its address (a link from outside the app). */
  returnTo?: string;
}

/**
 * Shows its screens only while someone is signed in, and replaces them with the login otherwise:
 * when they are opened without a session, and as soon as the session ends (a renewal the server
 * refused). A sign-out is the exception: it shows the login itself once the server has heard it,
 * so the screens that were open stay until then.
 */
export function SignedInGate({ children, signedOutNotice, returnTo }: Props) {
  const status = useSyncExternalStore(subscribeSession, sessionStatus);
  const [openedSignedIn] = useState(status === 'signed-in');
  if (status === 'signed-in' || (status === 'signing-out' && openedSignedIn)) return children;
  return <ToLogin notice={openedSignedIn ? undefined : signedOutNotice} returnTo={returnTo} />;
}

function ToLogin({ notice, returnTo }: { notice?: SignedOutNotice; returnTo?: string }) {
  const router = useRouter();
  // On focus: a gated screen under another one leaves when it is shown again, not from below.
  useFocusEffect(
    useCallback(() => {
      if (notice) showAlert(notice.title, notice.message);
      if (returnTo) router.replace({ pathname: '/login', params: { next: returnTo } });
      else router.replace('/login');
    }, [notice, returnTo, router]),
  );
  return null;
}

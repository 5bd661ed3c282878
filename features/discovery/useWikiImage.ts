import { useEffect, useState } from 'react';

import { getPageSummary } from '@/core/discovery';

import { pickWikiImage } from './home';

/** The picture of a Wikipedia page, or null until (and unless) one is found. Failures stay silent. */
export function useWikiImage(title: string): string | null {
  const [found, setFound] = useState<{ title: string; url: string | null }>({ title, url: null });
  useEffect(() => {
    const controller = new AbortController();
    getPageSummary(title, { signal: controller.signal })
      .then((summary) => {
        if (!controller.signal.aborted) setFound({ title, url: pickWikiImage(summary) });
      })
      .catch(() => undefined);
    return () => controller.abort();
  }, [title]);
  // A picture found for an earlier title is never shown under a new one.
  return found.title === title ? found.url : null;
}

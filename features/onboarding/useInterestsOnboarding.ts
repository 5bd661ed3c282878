import { useCallback, useEffect, useState } from 'react';

import type { Interest } from '@/contract/records';
import { useInProgress } from '@/features/common/useInProgress';
import { toggleInterest } from '@/features/interests/selection';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/logger';

import { fetchInterestChoices, saveInterestChoices } from './interestsApi';

const log = createLogger('Onboarding');

export interface InterestsOnboarding {
  interests: Interest[];
  selected: number[];
  loading: boolean;
  saving: boolean;
  toggle(id: number): void;
  handleSave(): Promise<void>;
}

/** The picker's state: the choices from the server, the ordered selection and its save. */
export function useInterestsOnboarding(onSaved: () => void): InterestsOnboarding {
  const [interests, setInterests] = useState<Interest[]>([]);
  const [selected, setSelected] = useState<number[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, savingFlag] = useInProgress();

  useEffect(() => {
    // This flag belongs to one run of the effect; the cleanup clears it, so a late answer sets no
    // state and shows no alert, though a failure is still logged.
    let open = true;
    fetchInterestChoices()
      .then((list) => {
        if (open) setInterests(list);
      })
      .catch((error: unknown) => {
        log.warn('Chargement des intérêts impossible:', error);
        if (open) showAlert('Erreur', 'Impossible de charger les intérêts');
      })
      .finally(() => {
        if (open) setLoading(false);
      });
    // A list that arrives after the screen closed is dropped.
    return () => {
      open = false;
    };
  }, []);

  const toggle = useCallback((id: number) => {
    // The updater form works on the latest ids, so two quick toggles both count and the callback
    // needs no dependencies.
    setSelected((current) => toggleInterest(current, id));
  }, []);

  const handleSave = useCallback(async () => {
    // An empty selection sends nothing and does not call onSaved; a press that finds the flag set
    // returns the same way.
    if (selected.length === 0 || savingFlag.isSet()) return;
    savingFlag.set(true);
    let saved = false;
    try {
      await saveInterestChoices(selected);
      saved = true;
    } catch (error) {
      log.warn('Sauvegarde des intérêts refusée:', error);
      // The selection stays, so a second press retries the same choice.
      showAlert('Erreur', 'Impossible de sauvegarder tes intérêts');
    } finally {
      savingFlag.set(false);
    }
    // Placed after the finally block, so the flag is cleared before onSaved runs and an error
    // thrown by onSaved is not reported as a refused save.
    if (saved) onSaved();
  }, [selected, savingFlag, onSaved]);

  return { interests, selected, loading, saving, toggle, handleSave };
}

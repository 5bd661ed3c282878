import { failureText } from '@/core/errors';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/logger';

import { block } from './blocks';

const log = createLogger('Safety');

const BLOCK_FAILED = 'Impossible de bloquer cette personne.';

/** The first name in a name as the server gives it ("Yuki Tanaka" → "Yuki"); "" for a blank one. */
export function firstNameOf(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The question asked before a block, naming the person by their first name. */
export function blockQuestion(firstName: string): { title: string; message: string } {
  const name = firstName.trim();
  return {
    title: `Bloquer ${name || 'cette personne'} ?`,
    message: `${name || 'Cette personne'} ne pourra plus vous écrire ni vous proposer d'activité. Vous pourrez débloquer cette personne depuis votre profil.`,
  };
}

export interface BlockTarget {
  id: number;
  firstName: string;
}

/**
 * Asks, then blocks: "Bloquer" blocks the person and runs `onBlocked`, "Annuler" does nothing.
 * A refusal or a lost request is said in a dialog of its own.
 */
export function askToBlock(person: BlockTarget, onBlocked?: () => void): void {
  const { title, message } = blockQuestion(person.firstName);
  showAlert(title, message, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Bloquer', style: 'destructive', onPress: () => void blockNow(person.id, onBlocked) },
  ]);
}

/** Blocks without asking (the user already chose it, as after a report); false when it failed. */
export async function blockNow(userId: number, onBlocked?: () => void): Promise<boolean> {
  try {
    await block(userId);
  } catch (error) {
    log.warn('Blocage impossible:', error);
    showAlert('Erreur', failureText(error, BLOCK_FAILED));
    return false;
  }
  onBlocked?.();
  return true;
}

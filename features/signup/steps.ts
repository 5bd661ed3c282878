export type SignupStep = 1 | 2 | 3;

export const LAST_STEP: SignupStep = 3;

/** Share of the progress bar to fill, in per cent: one third per step. */
export function signupProgress(step: SignupStep): number {
  return (step / LAST_STEP) * 100;
}

/** What the back button does: leave the screen, or show an earlier step. */
export type BackAction = { kind: 'leave' } | { kind: 'step'; step: SignupStep };

/**
 * Step 1 leaves; step 2 leaves too once Google has created the account, since its details are
 * no longer ours to edit; otherwise one step back.
 */
export function backActionFor(step: SignupStep, createdByGoogle: boolean): BackAction {
  if (step === 1 || (step === 2 && createdByGoogle)) return { kind: 'leave' };
  return { kind: 'step', step: (step - 1) as SignupStep };
}

export function nextStep(step: SignupStep): SignupStep {
  return step === LAST_STEP ? step : ((step + 1) as SignupStep);
}

export interface MainButtonState {
  step: SignupStep;
  detailsValid: boolean;
  selectedCount: number;
  submitting: boolean;
}

/** Step 1 waits for valid details, step 3 for an interest; nothing is pressable mid-submit. */
export function isMainButtonDisabled({ step, detailsValid, selectedCount, submitting }: MainButtonState): boolean {
  if (submitting) return true;
  if (step === 1) return !detailsValid;
  if (step === 3) return selectedCount === 0;
  return false;
}

export function mainButtonLabel(step: SignupStep, submitting: boolean): string {
  if (step !== LAST_STEP) return 'Next';
  return submitting ? 'Creating...' : 'Rejoindre Kavo';
}

/** Only a picture from the device is uploaded; a remote one (Google's) is already online. */
export function isLocalPhoto(photo: string): boolean {
  return photo !== '' && !photo.startsWith('http');
}

/** The progress bar's name and what a step change announces. */
export function stepLabel(step: SignupStep): string {
  return `Étape ${step} sur ${LAST_STEP}`;
}

/** What a disabled "Rejoindre Kavo" says is missing. */
export const INTERESTS_HINT = 'Choose at least one interest.';

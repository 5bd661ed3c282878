/*
 * Pins down the pure rules behind the sign-up screen as tables: where back leads, when the main
 * button is disabled and what it says, and which photos get uploaded. No component is rendered.
 */
import { backActionFor, isLocalPhoto, isMainButtonDisabled, mainButtonLabel, type SignupStep } from './steps';

// Covers the six combinations of step and account origin.
test.each<[SignupStep, boolean, ReturnType<typeof backActionFor>]>([
  [1, false, { kind: 'leave' }],
  [1, true, { kind: 'leave' }],
  [2, false, { kind: 'step', step: 1 }],
  // Google made the account: its details step is not offered again.
  [2, true, { kind: 'leave' }],
  [3, false, { kind: 'step', step: 2 }],
  [3, true, { kind: 'step', step: 2 }],
])('back on step %i (created by Google: %s)', (step, createdByGoogle, expected) => {
  // toEqual compares contents; backActionFor builds a new object per call, so toBe would fail.
  expect(backActionFor(step, createdByGoogle)).toEqual(expected);
});

// The last row shows that submitting disables step 1 too, yet its label stays "Next".
test.each<[SignupStep, boolean, number, boolean, boolean, string]>([
  [1, false, 0, false, true, 'Next'],
  [1, true, 0, false, false, 'Next'],
  [2, false, 0, false, false, 'Next'],
  [3, true, 0, false, true, 'Rejoindre Kavo'],
  [3, true, 1, false, false, 'Rejoindre Kavo'],
  [3, true, 2, true, true, 'Creating...'],
  [1, true, 2, true, true, 'Next'],
])('step %i, details valid %s, %i selected, submitting %s → disabled %s, "%s"', (step, detailsValid, selectedCount, submitting, disabled, label) => {
  expect(isMainButtonDisabled({ step, detailsValid, selectedCount, submitting })).toBe(disabled);
  expect(mainButtonLabel(step, submitting)).toBe(label);
});

// The blob address contains "http" but does not start with it, so it counts as local.
test.each([
  ['', false],
  ['file:///data/cache/ImagePicker/a.jpg', true],
  ['content://media/external/images/1', true],
  ['blob:http://localhost:8081/5f2c', true],
  ['https://lh3.googleusercontent.com/a/x', false],
  ['http://example.test/me.png', false],
])('photo %j is uploaded: %s', (photo, local) => {
  expect(isLocalPhoto(photo)).toBe(local);
});

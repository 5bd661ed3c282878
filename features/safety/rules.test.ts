/*
 * Table tests for the wording of the block question and for how an account confirms its deletion.
 * `firstNameOf` turns a blank or absent name into an empty string, and that is the input on which
 * `blockQuestion` falls back to impersonal wording.
 */
import { blockQuestion, firstNameOf } from './blockPrompt';
import { confirmationFor } from './deleteAccount';

test.each<[string | null | undefined, string]>([
  ['Yuki Tanaka', 'Yuki'],
  ['  Jean-Pierre   Roux ', 'Jean-Pierre'],
  ['Camille', 'Camille'],
  ['   ', ''],
  [null, ''],
  [undefined, ''],
])('the first name of %j is %j', (name, first) => {
  expect(firstNameOf(name)).toBe(first);
});

// Without a name the title says "cette personne" mid-sentence, while the message opens with a
// capital "Cette".
test.each([
  ['Yuki', 'Bloquer Yuki ?', "Yuki ne pourra plus vous écrire ni vous proposer d'activité. Vous pourrez débloquer cette personne depuis votre profil."],
  ['', 'Bloquer cette personne ?', "Cette personne ne pourra plus vous écrire ni vous proposer d'activité. Vous pourrez débloquer cette personne depuis votre profil."],
])('the block question for %j', (name, title, message) => {
  expect(blockQuestion(name)).toEqual({ title, message });
});

test.each<[{ has_password?: boolean }, string]>([
  [{ has_password: true }, 'password'],
  [{ has_password: false }, 'google'],
  // A server that does not say: the password is asked, and its refusal says what is wrong.
  [{}, 'password'],
])('an account %j confirms a deletion with its %s', (profile, confirmation) => {
  expect(confirmationFor(profile)).toBe(confirmation);
});

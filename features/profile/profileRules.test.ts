/*
 * Pins down the pure functions behind the profile page and its editor, mostly with tables of input
 * and expected result. The cases follow a record's path: what the page displays from it, how it
 * becomes an editor form, and how that form becomes the body of a save. Time is passed in as a
 * number and records are built in place, so no case depends on the clock, storage or network.
 * Several cases chain functions, because the fallbacks of one decide what the next returns.
 */
import { fallbackAvatarUrl } from '@/core/config';
import { initials } from '@/features/common/initials';

import {
  BIO_PROMPT_SILENCE_MS,
  displayName,
  editorInitials,
  formFromProfile,
  hasUnsavedChanges,
  locationLine,
  minimalProfile,
  parseAge,
  profileBody,
  profilePhoto,
  shouldShowBioPrompt,
  toggleChoice,
  toggleLabel,
  EMPTY_FORM,
  type OwnProfileRecord,
} from './profileRules';

/**
 * Smallest usable record, with neither Profile nor role. The spread comes last, so a case can
 * replace even the id or name.
 */
const record = (fields: Partial<OwnProfileRecord> = {}): OwnProfileRecord => ({
  id: 12,
  name: 'Compte',
  email: 'a@b.c',
  ...fields,
});

// Empty and null names count alike as unset, and joining only the set ones leaves no stray space
// when one is missing.
describe('displayName', () => {
  test.each([
    ['first and last', { Profile: { first_name: 'Léa', last_name: 'Dubois' } }, 'Léa Dubois'],
    ['first only', { Profile: { first_name: 'Léa', last_name: '' } }, 'Léa'],
    ['last only', { Profile: { first_name: null, last_name: 'Dubois' } }, 'Dubois'],
    ['no names: the account name', { Profile: { first_name: '', last_name: null } }, 'Compte'],
    ['no profile at all', { Profile: null }, 'Compte'],
    ['nothing to show', { name: '', Profile: {} }, ''],
  ])('%s', (_, fields, expected) => {
    // The cast lets rows of different shapes, nulls included, share one table.
    expect(displayName(record(fields as Partial<OwnProfileRecord>))).toBe(expected);
  });
});

// At most two letters, from the first two words, upper-cased. Extra spaces must not count as
// words, and the emoji row needs whole code points: taking the first UTF-16 unit would cut the
// emoji in half.
describe('initials', () => {
  test.each([
    ['Léa', 'L'],
    ['léa dubois', 'LD'],
    ['Jean Paul Sartre', 'JP'],
    ['Jean  Paul', 'JP'],
    [' Jean', 'J'],
    ['', ''],
    ['😀 Zoé', '😀Z'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

// The first row sets a record location of "X" to show that it loses to the profile's own city and
// country.
describe('locationLine', () => {
  test.each([
    ['city and country', { Profile: { city: 'Lyon', country: 'France' }, location: 'X' }, 'Lyon, France'],
    ['country alone', { Profile: { city: '', country: 'France' } }, 'France'],
    ['city alone', { Profile: { city: 'Lyon', country: null } }, 'Lyon'],
    ['the record location', { Profile: {}, location: 'Quelque part' }, 'Quelque part'],
    ['nothing', { Profile: null, location: '' }, null],
  ])('%s', (_, fields, expected) => {
    expect(locationLine(record(fields as Partial<OwnProfileRecord>))).toBe(expected);
  });
});

// Empty and null differ here: an empty URL is returned as it is, while a null one falls through to
// the portrait, which needs an id above 0.
describe('profilePhoto', () => {
  test.each([
    ['its own URL', { Profile: { image_url: 'http://x/p.jpg' } }, 'http://x/p.jpg'],
    ['empty URL stays empty (initials)', { Profile: { image_url: '' } }, ''],
    ['no URL: a portrait chosen by id', { id: 12, Profile: { image_url: null } }, fallbackAvatarUrl(12)],
    ['no URL and no real id', { id: 0, Profile: {} }, null],
  ])('%s', (_, fields, expected) => {
    expect(profilePhoto(record(fields as Partial<OwnProfileRecord>))).toBe(expected);
  });

  it('uses portrait 13 for id 12', () => {
    // Matches only the end of the URL, so the host can change without touching this test.
    expect(fallbackAvatarUrl(12)).toMatch(/\/500\?img=13$/);
  });
});

describe('shouldShowBioPrompt', () => {
  // A fixed instant, so the ages computed from it stay exact.
  const now = 1_750_000_000_000;
  const day = 24 * 60 * 60 * 1000;
  // Both bio sources are empty; either one filled would turn the prompt off before the stored date
  // is looked at.
  const noBio = record({ bio: null, Profile: { biography: '' } });
  test.each([
    ['never dismissed', noBio, null, true],
    ['dismissed 6 days ago', noBio, String(now - 6 * day), false],
    ['dismissed 8 days ago', noBio, String(now - 8 * day), true],
    ['exactly 7 days ago', noBio, String(now - BIO_PROMPT_SILENCE_MS), true],
    ['digits followed by junk', noBio, `${now - day}abc`, false],
    ['not a number', noBio, 'hier', true],
    ['a biography', record({ Profile: { biography: 'Voyageuse' } }), null, false],
    ['a record bio', record({ bio: 'Ancienne bio', Profile: {} }), null, false],
    ['no profile', null, null, false],
  ])('%s', (_, profile, stored, expected) => {
    // The silence lasts 604,800,000 ms and the comparison is strict: 6 days (518,400,000) stays
    // quiet, while exactly 7 days shows the prompt again. parseInt keeps the leading digits of the
    // "abc" row, so it still counts as dismissed one day ago; "hier" gives NaN and is ignored.
    expect(shouldShowBioPrompt(profile, stored, now)).toBe(expected);
  });
});

describe('minimalProfile', () => {
  test.each([
    [{ id: 3, name: 'Léa', email: 'lea@kavo.test' }, 'Léa', 'lea@kavo.test'],
    [{ id: 3 }, 'Utilisateur', '—'],
    [{ name: '', email: 42 }, 'Utilisateur', '—'],
  ])('%j', (payload, name, email) => {
    const minimal = minimalProfile(payload);
    // The id is 0 even when the token carries 3, and the number 42 is rejected as an email because
    // only non-empty strings pass.
    expect(minimal).toMatchObject({ id: 0, name, email });
    expect(locationLine(minimal)).toBeNull();
    // Follows from that id: 0 is not above 0, so no stock portrait is picked.
    expect(profilePhoto(minimal)).toBeNull();
    expect(shouldShowBioPrompt(minimal, null, 0)).toBe(true);
  });
});

// parseInt stops at the first character that doesn't fit, so "12.7" gives 12. A sign must touch
// its digits: "- 4" gives null.
describe('parseAge', () => {
  test.each([
    ['27', 27],
    ['27 ans', 27],
    ['  31', 31],
    ['12.7', 12],
    ['-4', -4],
    ['+5', 5],
    ['ans 27', null],
    ['', null],
    ['   ', null],
    ['- 4', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseAge(text)).toBe(expected);
  });
});

// With no name at all this gives "?", where initials gives an empty string.
describe('editorInitials', () => {
  test.each([
    ['léa', 'dubois', 'LD'],
    ['léa', '', 'L'],
    ['', 'dubois', 'D'],
    ['', '', '?'],
  ])('%j %j', (first, last, expected) => {
    expect(editorInitials(first, last)).toBe(expected);
  });
});

// "Ignoré" and "Ignorée" must not appear in the first result, as the profile's own names and
// biography win over the account's. One name set is enough to prevent the split, so "Jeannot"
// keeps an empty last name. An age of 0 becomes empty text.
describe('formFromProfile', () => {
  test.each([
    [
      'a full profile',
      record({
        name: 'Ignoré',
        bio: 'Ignorée',
        Profile: {
          first_name: 'Léa',
          last_name: 'Dubois',
          biography: 'Voyageuse',
          city: 'Lyon',
          country: 'France',
          age: 27,
          image_url: 'http://x/p.jpg',
          is_searchable: false,
          Interests: [
            { id: 4, name: 'Surf' },
            { id: 1, name: 'Cuisine' },
          ],
          languages: ['Italien', 'Français'],
          gender: 'Femme',
          price_range: '30-40 €',
        },
        role: 'local',
      }),
      {
        firstName: 'Léa',
        lastName: 'Dubois',
        bio: 'Voyageuse',
        city: 'Lyon',
        country: 'France',
        ageText: '27',
        photoUrl: 'http://x/p.jpg',
        visible: false,
        interestIds: [4, 1],
        languages: ['Italien', 'Français'],
        gender: 'Femme',
        priceRange: '30-40 €',
      },
    ],
    [
      // The server refuses a price from a traveller: none is kept to be sent back.
      "a traveller's price range is left out",
      record({ name: '', role: 'voyager', Profile: { price_range: '10-20 €', gender: null, languages: [] } }),
      EMPTY_FORM,
    ],
    [
      'no names: the account name split after its first word',
      record({ name: 'Jean Paul Sartre', bio: 'Ancienne bio', Profile: { age: 0, biography: '' } }),
      { ...EMPTY_FORM, firstName: 'Jean', lastName: 'Paul Sartre', bio: 'Ancienne bio' },
    ],
    ['a one-word account name', record({ name: 'Zoé', Profile: null }), { ...EMPTY_FORM, firstName: 'Zoé' }],
    [
      'a first name only: the account name is not split',
      record({ name: 'Jean Paul', Profile: { first_name: 'Jeannot' } }),
      { ...EMPTY_FORM, firstName: 'Jeannot' },
    ],
    ['is_searchable absent: visible', record({ name: '', Profile: {} }), EMPTY_FORM],
  ])('%s', (_, profile, expected) => {
    expect(formFromProfile(profile)).toEqual(expected);
  });
});

// Picking again removes a label and a later pick puts it at the end, so the order can change even
// when the set doesn't.
describe('toggleLabel and toggleChoice', () => {
  test.each([
    [[], 'Anglais', ['Anglais']],
    [['Anglais'], 'Français', ['Anglais', 'Français']],
    [['Anglais', 'Français'], 'Anglais', ['Français']],
  ])('languages %j, %s gives %j', (picked, label, expected) => {
    expect(toggleLabel(picked, label)).toEqual(expected);
  });

  test.each([
    [null, 'Femme', 'Femme'],
    ['Femme', 'Homme', 'Homme'],
    ['Femme', 'Femme', null],
  ])('choice %p, %s gives %p', (chosen, label, expected) => {
    expect(toggleChoice(chosen, label)).toBe(expected);
  });
});

describe('profileBody', () => {
  it('sends every field in order, cleared ones as null', () => {
    const body = profileBody({
      ...EMPTY_FORM,
      firstName: '   ',
      lastName: ' Dubois ',
      bio: '',
      city: ' Lyon',
      ageText: ' 27 ans',
      visible: false,
      interestIds: [3, 1],
    });
    // toEqual ignores key order, so the order is checked separately through Object.keys.
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'biography',
      'city',
      'country',
      'age',
      'is_searchable',
      'interest_ids',
      'image_url',
      'languages',
      'gender',
      'price_range',
    ]);
    expect(body).toEqual({
      first_name: null,
      last_name: 'Dubois',
      biography: null,
      city: 'Lyon',
      country: null,
      age: 27,
      is_searchable: false,
      interest_ids: [3, 1],
      image_url: null,
      languages: [],
      gender: null,
      price_range: null,
    });
  });

  it('round-trips a profile with age 0 as null and keeps the photo URL', () => {
    // Age 0 becomes empty text in the form, which parseAge then reads as null. The absent
    // is_searchable leaves the form's default of true.
    const form = formFromProfile(record({ Profile: { first_name: 'Léa', age: 0, image_url: 'http://x/p.jpg' } }));
    expect(profileBody(form)).toMatchObject({ age: null, image_url: 'http://x/p.jpg', is_searchable: true, interest_ids: [] });
  });
});

describe('hasUnsavedChanges', () => {
  // The interest order matters: switching 2 off and on turns [2, 1] into [1, 2].
  const saved = { ...EMPTY_FORM, firstName: 'Léa', ageText: '27', interestIds: [2, 1] };
  test.each([
    ['nothing touched', {}, false],
    ['spaces a save trims away', { firstName: ' Léa ' }, false],
    ['the same age written another way', { ageText: '27 ans' }, false],
    ['a field emptied', { firstName: '' }, true],
    ['an interest toggled off and on again (now last)', { interestIds: [1, 2] }, true],
    ['visibility switched', { visible: false }, true],
    ['a photo uploaded but not saved', { photoUrl: 'http://photos/new.jpg' }, true],
  ])('%s: %s', (_case, change, expected) => {
    // Both sides are compared as the save they would send, so "27 ans" and "27" both become 27 and
    // match, while reordered ids give different JSON.
    expect(hasUnsavedChanges({ ...saved, ...change }, saved)).toBe(expected);
  });
});

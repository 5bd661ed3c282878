// The fixed option tables of the profile and of the search filters. The labels themselves are the
// values: what a profile stores, what the filters send, what the screens show.

export const LANGUAGE_OPTIONS: readonly string[] = Object.freeze([
  'Français', 'Anglais', 'Espagnol', 'Italien', 'Arabe', 'Portugais', 'Mandarin',
]);

export const GENDER_OPTIONS: readonly string[] = Object.freeze(['Femme', 'Homme', 'Non-binaire']);

/** An ordinary space before the euro sign. */
export const PRICE_OPTIONS: readonly string[] = Object.freeze([
  '10-20 €', '20-30 €', '30-40 €', '40-50 €', '50-60 €', '60-70 €', '70-80 €',
]);

import { acceptQuestion, timeRange, travellerTotal } from './payment';

// Local-time texts, so the tables hold in any zone.
test.each([
  [45, 'Total : 49.50 € (frais Kavo inclus)'],
  ['45', 'Total : 49.50 € (frais Kavo inclus)'],
  // The form's own rounding: 1.15 × 1.1 = 1.265 gives 1.26 to pay.
  [1.15, 'Total : 1.26 € (frais Kavo inclus)'],
  ['abc', null],
])('travellerTotal(%p)', (price, expected) => {
  expect(travellerTotal(price)).toBe(expected);
});

test.each([
  ['2027-01-10T14:00:00', '2027-01-10T17:30:00', '14:00 – 17:30'],
  ['2027-01-10T09:05:00', '2027-01-11T00:00:00', '09:05 – 00:00'],
  ['2027-01-10T14:00:00', 'not a date', '14:00'],
  ['not a date', '2027-01-10T17:30:00', ''],
])('timeRange(%s, %s)', (start, end, expected) => {
  expect(timeRange(start, end)).toBe(expected);
});

test.each([
  ['Balade', '2027-01-10T14:00:00', 45, '« Balade » le dim. 10 janv. à 14:00 pour 49.50 €.'],
  ['Atelier pain', '2027-03-02T09:30:00', '20', '« Atelier pain » le mar. 2 mars à 09:30 pour 22.00 €.'],
  ['Sans date', 'x', 10, '« Sans date » pour 11.00 €.'],
])('acceptQuestion(%s)', (title, start, price, expected) => {
  expect(acceptQuestion(title, start, price)).toBe(expected);
});

/*
 * Table tests for two pure helpers of the tab bar: the tab a key moves focus to in a bar of five,
 * and the spoken name of a tab with an unread badge.
 */
import { tabAccessibleName, tabKeyTarget } from './tabBar';

describe('keys in the tab bar', () => {
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 2, null],
    [' ', 2, null],
    ['a', 2, null],
  ])('%j from tab %i → %p', (key, from, to) => {
    expect(tabKeyTarget(key, from, 5)).toBe(to);
  });
});

describe('the accessible name of a tab with a badge', () => {
  test.each([
    [undefined, 'Messages'],
    [0, 'Messages'],
    [1, 'Messages, 1 conversation non lue'],
    [3, 'Messages, 3 conversations non lues'],
    ['3', 'Messages'],
  ])('badge %p → %p', (badge, name) => {
    // A badge given as text counts as none.
    expect(tabAccessibleName('Messages', badge)).toBe(name);
  });
});

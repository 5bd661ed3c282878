/*
 * Drives the filter sheet through a small host that keeps its visibility and current filters, with
 * the interests request answered by a stubbed fetch. Each test calls `openHost`, which renders the
 * host with the sheet still closed, then calls the returned `open` as often as it needs. The host
 * writes its callbacks into a shared log, so the tests can check both the filters handed back and
 * the order of apply and close. Reopening within one test shows what survives a closing and what
 * is reset.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { renderScreen } from '@/tests/render';
import { json, text } from '@/tests/replies';

import FilterModal from './FilterModal';
import { EMPTY_FILTERS, type SearchFilters } from './filters';

type Applied = { calls: string[]; filters: SearchFilters[] };

/** A host like the two screens: owns visibility and the filters it hands in. */
function Host({ initial, log }: { initial: SearchFilters; log: Applied }) {
  const [visible, setVisible] = useState(false);
  const [filters, setFilters] = useState(initial);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Ouvrir" onPress={() => setVisible(true)}>
        <Text>Ouvrir</Text>
      </Pressable>
      <FilterModal
        visible={visible}
        initialFilters={filters}
        onApply={(f) => {
          log.calls.push('apply');
          log.filters.push(f);
          // Feeds the applied filters back in as `initialFilters`; without this the next opening
          // would start from the old ones again.
          setFilters(f);
        }}
        onClose={() => {
          log.calls.push('close');
          setVisible(false);
        }}
      />
    </>
  );
}

const INTERESTS = [
  { id: 1, name: 'Cuisine' },
  { id: 2, name: 'Randonnée' },
];

/**
 * Answers the interests URL only; any other request rejects with its URL in the message. The mock
 * is returned so that tests can count calls and read their options.
 */
function stubInterests(reply: () => Response) {
  const fetchMock = jest.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    if (String(input) === `${API_BASE_URL}/interests`) return reply();
    throw new Error(`unexpected ${String(input)}`);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/**
 * The stub has to be in place before rendering, because the sheet asks for the interests on mount,
 * while it is still hidden.
 */
async function openHost(initial: SearchFilters = EMPTY_FILTERS, reply = () => json(200, INTERESTS)) {
  const fetchMock = stubInterests(reply);
  const log: Applied = { calls: [], filters: [] };
  renderScreen(<Host initial={initial} log={log} />);
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  const open = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Appliquer');
  };
  return { log, fetchMock, open };
}

/**
 * `getByRole` throws when there is no match, so tests that expect a tag to be absent use
 * `queryByRole` instead.
 */
const tag = (name: string) => screen.getByRole('checkbox', { name });
const checked = (name: string) => tag(name).props.accessibilityState?.checked === true;

describe('FilterModal', () => {
  it('drops unapplied changes at the next opening, and closes alone from the backdrop', async () => {
    const { log, open } = await openHost();
    await open();
    fireEvent.press(tag('Lyon'));
    expect(checked('Lyon')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Fermer les filtres' }));
    expect(log.calls).toEqual(['close']);

    await open();
    expect(checked('Lyon')).toBe(false);
  });

  it('applies the working copy in selection order, then closes; the next opening starts from it', async () => {
    const { log, open } = await openHost();
    await open();
    await screen.findByRole('checkbox', { name: 'Cuisine' });
    // The sexes go [Homme], [Homme, Femme], [Femme], [Femme, Homme]: the second tap removes Homme
    // and the third adds it again at the end, which gives the order expected below.
    for (const name of ['Homme', 'Femme', 'Homme', 'Homme', 'Cuisine', '10-20 €']) fireEvent.press(tag(name));
    fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    expect(log.calls).toEqual(['apply', 'close']);
    expect(log.filters[0]).toEqual({
      ...EMPTY_FILTERS,
      sexes: ['Femme', 'Homme'],
      categories: ['Cuisine'],
      prices: ['10-20 €'],
    });

    await open();
    expect(checked('Femme') && checked('Homme') && checked('Cuisine')).toBe(true);
  });

  it('hands back values it has no tag for, and one tap drops both copies of a repeated value', async () => {
    // Ouagadougou has no checkbox yet must come back untouched, while the single tap on Lyon
    // removes its first and third entries together.
    const { log, open } = await openHost({ ...EMPTY_FILTERS, cities: ['Lyon', 'Ouagadougou', 'Lyon'] });
    await open();
    fireEvent.press(tag('Lyon'));
    fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    expect(log.filters[0].cities).toEqual(['Ouagadougou']);
  });

  it('"Réinitialiser" empties the working copy without applying it; "Appliquer" then hands back no filter', async () => {
    const { log, open } = await openHost({ ...EMPTY_FILTERS, cities: ['Lyon'], sexes: ['Femme'] });
    await open();
    fireEvent.press(tag('Homme'));
    fireEvent.press(screen.getByRole('button', { name: 'Réinitialiser' }));
    // Nothing has reached the host yet: the reset changes the working copy alone.
    expect(log.calls).toEqual([]);
    expect(checked('Lyon') || checked('Femme') || checked('Homme')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    expect(log.filters[0]).toEqual(EMPTY_FILTERS);
  });

  it('loads the interests once per host, not at each opening', async () => {
    const { fetchMock, open } = await openHost();
    await open();
    await screen.findByRole('checkbox', { name: 'Randonnée' });
    fireEvent.press(screen.getByRole('button', { name: 'Fermer les filtres' }));
    await open();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The interests are asked for with an empty header set, so no credentials go with the request.
    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({});
  });

  it('shows the interest group without tags when the list cannot be read', async () => {
    const { open } = await openHost(EMPTY_FILTERS, () => text(500, '<html>'));
    await open();
    expect(screen.getByRole('button', { name: "Centres d'intérêt" })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Cuisine' })).toBeNull();
    // The fixed groups do not depend on the reply, so their tags are there even after the 500.
    expect(tag('Paris')).toBeTruthy();
  });

  it('shows every group expanded at each opening', async () => {
    const { open } = await openHost();
    await open();
    // Pressing a group's title collapses it, which removes its tags from the tree.
    fireEvent.press(screen.getByRole('button', { name: 'Ville' }));
    expect(screen.queryByRole('checkbox', { name: 'Paris' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer les filtres' }));
    await open();
    expect(tag('Paris')).toBeTruthy();
  });
});

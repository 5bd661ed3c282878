/*
 * Drives the web alert host and the queue behind it through a rendered DOM, then checks which
 * button Escape stands for. Alerts go in through showAlert, the mounted host draws the head of the
 * queue, and a click or an Escape key-up takes it off again. The queue is module state shared by
 * the tests, so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { AlertHost, showAlert } from '@/platform/alert.web';
import { clearAlerts, currentAlert } from '@/platform/alertQueue';
import { escapeButton } from '@/platform/alertTypes';

// Rendered by react-native-web into a DOM, as in the browser, and read there.
afterEach(() => {
  // Emptying the queue notifies its subscribers, and a host still mounted would re-render, hence
  // act.
  act(() => clearAlerts());
});

function press(text: string) {
  fireEvent.click(screen.getByRole('button', { name: text }));
}

/**
 * queryAllByRole gives an empty list when no dialog is open, where getAllByRole would throw; the
 * queue test ends on that empty list.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('web alert host', () => {
  it('shows the title, the message and one button per entry, and closes before running the action', () => {
    const seenWhenPressed: (string | undefined)[] = [];
    // Reads the queue from inside the action. The entry is removed before onPress runs, so with
    // nothing else waiting the recorded title is undefined.
    const onSignOut = jest.fn(() => seenWhenPressed.push(currentAlert()?.title));
    render(<AlertHost />);

    act(() =>
      showAlert('Déconnexion', 'Voulez-vous vraiment vous déconnecter ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Se déconnecter', style: 'destructive', onPress: onSignOut },
      ]),
    );

    expect(screen.getByText('Déconnexion')).toBeTruthy();
    expect(screen.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeTruthy();
    expect(buttonNames()).toEqual(['Annuler', 'Se déconnecter']);

    press('Se déconnecter');

    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(seenWhenPressed).toEqual([undefined]);
    expect(screen.queryByText('Déconnexion')).toBeNull();
  });

  it('gives a single "OK" when no buttons are passed', () => {
    render(<AlertHost />);
    act(() => showAlert('Erreur', 'Token manquant'));
    expect(buttonNames()).toEqual(['OK']);
    press('OK');
    expect(screen.queryByText('Erreur')).toBeNull();
  });

  it('shows queued alerts one after another, an alert raised by an action going last', () => {
    render(<AlertHost />);
    // The queue starts as Premier, Deuxième. Pressing Suite removes Premier and only then appends
    // Troisième, which leaves Deuxième, Troisième.
    act(() => {
      showAlert('Premier', undefined, [{ text: 'Suite', onPress: () => showAlert('Troisième') }]);
      showAlert('Deuxième');
    });

    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.queryByText('Deuxième')).toBeNull();

    press('Suite');
    expect(screen.getByText('Deuxième')).toBeTruthy();
    expect(screen.queryByText('Troisième')).toBeNull();

    press('OK');
    expect(screen.getByText('Troisième')).toBeTruthy();

    press('OK');
    expect(buttonNames()).toEqual([]);
  });
});

describe('what Escape presses', () => {
  const cancel = { text: 'Annuler', style: 'cancel' as const };
  const ok = { text: 'OK' };
  const leave = { text: 'Se déconnecter', style: 'destructive' as const };
  test.each([
    ['the cancel button, wherever it stands', [leave, cancel], cancel],
    ['the only button', [ok], ok],
    ['nothing when a choice is needed', [leave, ok], undefined],
  ])('%s', (_name, buttons, pressed) => {
    // toBe compares identity: the result must be the very object from the list, since its onPress
    // is what gets run.
    expect(escapeButton(buttons)).toBe(pressed);
  });

  it('closes the dialog through that button', () => {
    const onCancel = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Déconnexion', undefined, [leave, { ...cancel, onPress: onCancel }]));
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Déconnexion')).toBeNull();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '@/platform/alert.web';
import { clearAlerts, currentAlert } from '@/platform/alertQueue';
import { escapeButton } from '@/platform/alertTypes';
import { Modal } from 'react-native';

afterEach(() => {
  act(() => clearAlerts());
});

function press(text: string) {
  fireEvent.press(screen.getByRole('button', { name: text }));
}

describe('web alert host', () => {
  it('shows the title, the message and one button per entry, and closes before running the action', () => {
    const seenWhenPressed: (string | undefined)[] = [];
    const onSignOut = jest.fn(() => seenWhenPressed.push(currentAlert()?.title));
    render(<AlertHost />);

    act(() =>
      showAlert('Déconnexion', 'Voulez-vous vraiment vous déconnecter ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Se déconnecter', style: 'destructive', onPress: onSignOut },
      ]),
    );

    expect(screen.getByText('Déconnexion')).toBeOnTheScreen();
    expect(screen.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Annuler',
      'Se déconnecter',
    ]);

    press('Se déconnecter');

    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(seenWhenPressed).toEqual([undefined]);
    expect(screen.queryByText('Déconnexion')).not.toBeOnTheScreen();
  });

  it('gives a single "OK" when no buttons are passed', () => {
    render(<AlertHost />);
    act(() => showAlert('Erreur', 'Token manquant'));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    press('OK');
    expect(screen.queryByText('Erreur')).not.toBeOnTheScreen();
  });

  it('shows queued alerts one after another, an alert raised by an action going last', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Premier', undefined, [{ text: 'Suite', onPress: () => showAlert('Troisième') }]);
      showAlert('Deuxième');
    });

    expect(screen.getByText('Premier')).toBeOnTheScreen();
    expect(screen.queryByText('Deuxième')).not.toBeOnTheScreen();

    press('Suite');
    expect(screen.getByText('Deuxième')).toBeOnTheScreen();
    expect(screen.queryByText('Troisième')).not.toBeOnTheScreen();

    press('OK');
    expect(screen.getByText('Troisième')).toBeOnTheScreen();

    press('OK');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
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
    expect(escapeButton(buttons)).toBe(pressed);
  });

  it('closes the dialog through that button', () => {
    const onCancel = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Déconnexion', undefined, [leave, { ...cancel, onPress: onCancel }]));
    act(() => {
      // The modal's request to close is what Escape sends in a browser.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Déconnexion')).not.toBeOnTheScreen();
  });
});

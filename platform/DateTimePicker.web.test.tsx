/*
 * Checks the browser picker in two parts. The text of the date input is first turned into a date
 * directly, without drawing anything. The whole dialog is then rendered and driven through its
 * labelled fields and buttons, with a spy receiving what it reports.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { DateTimePicker, pickedFromDateInput } from '@/platform/DateTimePicker.web';

// Local times throughout: the inputs speak the device's own time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * The odd 45 seconds show which step ran: the date step keeps them, the time step clears them.
 */
const BASE = at(2025, 3, 5, 14, 30, 45);

describe('reading the browser date input', () => {
  // In the 2025-02-30 row, the date rolls over to 2 March, so its month no longer matches the
  // text.
  it.each([
    ['2025-03-10', undefined, at(2025, 3, 10, 14, 30, 45)],
    ['2025-03-04', at(2025, 3, 5, 18, 0), undefined],
    // Only the day is limited: the minimum's own day is fine whatever its time.
    ['2025-03-05', at(2025, 3, 5, 18, 0), at(2025, 3, 5, 14, 30, 45)],
    ['2025-02-30', undefined, undefined],
    ['', undefined, undefined],
  ] as const)('%j (minimum %s) gives %s', (text, minimum, expected) => {
    expect(pickedFromDateInput(text, BASE, minimum)).toEqual(expected);
  });
});

describe('web date and time picker', () => {
  function renderPicker(props: Partial<Parameters<typeof DateTimePicker>[0]> = {}) {
    const onChange = jest.fn();
    // `props` comes last, so a test can replace any default, such as the mode.
    const view = render(
      <DateTimePicker visible mode="date" value={BASE} onChange={onChange} {...props} />,
    );
    return { onChange, ...view };
  }
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Valider' }));

  it('opens on the minimum day, refuses an earlier one and reports the confirmed day', () => {
    // The value's day, 5 March, lies before this minimum, so the input opens on the 8th instead.
    const { onChange } = renderPicker({ minimumDate: at(2025, 3, 8, 9, 0) });
    const input = screen.getByLabelText('Date') as HTMLInputElement;
    expect(input).toMatchObject({ type: 'date', min: '2025-03-08', value: '2025-03-08' });

    // The event sets the text whatever `min` says; the 7th yields no date, which disables
    // "Valider".
    fireEvent.change(input, { target: { value: '2025-03-07' } });
    confirm();
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: '2025-03-12' } });
    confirm();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(at(2025, 3, 12, 14, 30, 45));
  });

  it('offers 24 hours and picks hours and minutes on the same day in the time step', () => {
    const { onChange } = renderPicker({ mode: 'time' });
    const hours = screen.getByLabelText('Heures') as HTMLSelectElement;
    const minutes = screen.getByLabelText('Minutes') as HTMLSelectElement;
    expect(hours.value).toBe('14');
    expect(minutes.value).toBe('30');
    const hourLabels = Array.from(hours.options, (option) => option.textContent);
    expect(hourLabels).toEqual(Array.from({ length: 24 }, (_, n) => String(n).padStart(2, '0')));

    fireEvent.change(hours, { target: { value: '18' } });
    // Option values are unpadded, so five is '5' although its label reads 05.
    fireEvent.change(minutes, { target: { value: '5' } });
    confirm();
    expect(onChange).toHaveBeenCalledWith(at(2025, 3, 5, 18, 5, 0));
  });

  it('reports a dismissal as undefined and shows nothing while hidden', () => {
    const { onChange, rerender } = renderPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onChange).toHaveBeenCalledWith(undefined);

    // Rerendering hides the dialog that is already open, rather than starting hidden.
    rerender(<DateTimePicker visible={false} mode="date" value={BASE} onChange={onChange} />);
    expect(screen.queryByLabelText('Date')).toBeNull();
  });
});

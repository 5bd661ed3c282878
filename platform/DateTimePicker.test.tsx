/*
 * Checks how the phone picker talks to the system dialog, which is replaced by a component that
 * draws nothing and records its props. Each test renders one step, reads the latest recorded
 * props, then calls their callbacks as the dialog would and checks what reaches `onChange`. The
 * record is shared by the tests and emptied before each one.
 */
import { render } from '@testing-library/react-native';

import { DateTimePicker } from '@/platform/DateTimePicker';

type NativeProps = {
  mode: string;
  minimumDate?: Date;
  is24Hour?: boolean;
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
};

// The system dialog cannot open under jest: keep the props it was given, to answer as the phone would.
const mockShown: NativeProps[] = [];
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // Reads `mockShown` only when rendered, after the array exists, although Jest hoists this mock
  // above it.
  default: (props: NativeProps) => {
    mockShown.push(props);
    return null;
  },
}));

/**
 * Months count from 1 here, so `at(2025, 3, 5)` is 5 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const VALUE = at(2025, 3, 5, 14, 30, 45);
const lastShown = () => mockShown[mockShown.length - 1];

beforeEach(() => {
  mockShown.length = 0;
});

describe('phone date and time picker', () => {
  it('date step: limited by the minimum, reports the picked day at the value time of day', () => {
    const onChange = jest.fn();
    const minimumDate = at(2025, 3, 1);
    render(<DateTimePicker visible mode="date" value={VALUE} minimumDate={minimumDate} onChange={onChange} />);

    expect(lastShown()).toMatchObject({ mode: 'date', minimumDate });
    // Midnight is picked, yet 14:30:45 must survive from `VALUE`.
    lastShown().onValueChange({}, at(2025, 3, 9, 0, 0));
    expect(onChange).toHaveBeenCalledWith(at(2025, 3, 9, 14, 30, 45));
  });

  it('time step: 24-hour, no minimum, seconds cleared', () => {
    const onChange = jest.fn();
    render(<DateTimePicker visible mode="time" value={VALUE} minimumDate={at(2025, 3, 1)} onChange={onChange} />);

    expect(lastShown()).toMatchObject({ mode: 'time', is24Hour: true, minimumDate: undefined });
    // Only 9 and 5 may be used: the 2030 day and the 59 seconds are dropped.
    lastShown().onValueChange({}, at(2030, 1, 1, 9, 5, 59));
    expect(onChange).toHaveBeenCalledWith(at(2025, 3, 5, 9, 5, 0));
  });

  it('reports a dismissal as undefined and shows nothing while hidden', () => {
    const onChange = jest.fn();
    render(<DateTimePicker visible={false} mode="date" value={VALUE} onChange={onChange} />);
    // Must precede the second render, which adds to the same record.
    expect(mockShown).toHaveLength(0);

    render(<DateTimePicker visible mode="date" value={VALUE} onChange={onChange} />);
    lastShown().onDismiss();
    expect(onChange).toHaveBeenCalledWith(undefined);
  });
});

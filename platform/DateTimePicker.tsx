/**
 * One step of picking a date-time, the same on the phone and in a browser.
 *
 *   <DateTimePicker visible={step === 'date'} mode="date" value={working} minimumDate={min}
 *     onChange={(picked) => (picked ? goToTimeStep(picked) : stop())} />
 *
 * - While `visible`, shows the picker on `value`: `mode="date"` for a day, no earlier than the day
 *   of `minimumDate`; `mode="time"` for hours and minutes on a 24-hour clock.
 * - Calls `onChange` once per opening: the date step gives `value` moved to the picked day (time of
 *   day kept), the time step gives `value` at the picked hours and minutes (seconds and ms cleared);
 *   `undefined` means the user dismissed it.
 * - The caller reacts in that callback by hiding it or by switching `mode` to the next step.
 */
import RNDateTimePicker from '@react-native-community/datetimepicker';

import { withDay, withTime, type DateTimePickerProps } from './dateTimeParts';

export type { DateTimePickerMode, DateTimePickerProps } from './dateTimeParts';

export function DateTimePicker({ visible, mode, value, minimumDate, onChange }: DateTimePickerProps) {
  if (!visible) return null;
  const handlePicked = (picked: Date) =>
    onChange(
      mode === 'date'
        ? withDay(value, picked.getFullYear(), picked.getMonth(), picked.getDate())
        : withTime(value, picked.getHours(), picked.getMinutes()),
    );
  return (
    // Android shows this as a dialog while it is mounted; a new key per step opens a fresh one.
    <RNDateTimePicker
      key={mode}
      mode={mode}
      value={value}
      minimumDate={mode === 'date' ? minimumDate : undefined}
      is24Hour
      display="default"
      onValueChange={(_event, picked) => handlePicked(picked)}
      onDismiss={() => onChange(undefined)}
      // The dialog could not open (no activity): treat it as dismissed rather than leave the field stuck.
      onError={() => onChange(undefined)}
    />
  );
}

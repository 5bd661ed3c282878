// The picker step described on DateTimePickerProps (dateTimeParts.ts), as the system's dialog.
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

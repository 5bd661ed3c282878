// Shared by DateTimePicker.tsx and its web twin (on the web "./DateTimePicker" is the twin itself).
export type DateTimePickerMode = 'date' | 'time';

export type DateTimePickerProps = {
  visible: boolean;
  mode: DateTimePickerMode;
  value: Date;
  minimumDate?: Date;
  /** The picked moment, or undefined when the user cancelled. */
  onChange: (picked: Date | undefined) => void;
};

// What one picker step gives back, the same on the phone and in a browser: the date step keeps
// the time of day of the value it opened on, the time step keeps its day.

/** `base` moved to the given local day (month 0-11), its time of day unchanged. */
export function withDay(base: Date, year: number, month: number, day: number): Date {
  const next = new Date(base.getTime());
  next.setFullYear(year, month, day);
  return next;
}

/** `base` at the given local hours and minutes, seconds and milliseconds cleared. */
export function withTime(base: Date, hours: number, minutes: number): Date {
  const next = new Date(base.getTime());
  next.setHours(hours, minutes, 0, 0);
  return next;
}

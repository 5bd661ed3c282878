// Shared by DateTimePicker.tsx and its web twin (on the web "./DateTimePicker" is the twin itself).
export type DateTimePickerMode = 'date' | 'time';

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

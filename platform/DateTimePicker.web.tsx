/**
 * The picker step described on DateTimePickerProps (dateTimeParts.ts), in a browser. The community
 * picker draws nothing there, so this twin shows a small dialog with "Annuler" and "Valider"
 * standing for the phone's buttons: the browser's own date input for the day, and two lists (hours
 * 00-23, minutes) for the time, since a browser's time input follows the browser's language and may
 * well show AM/PM.
 */
import { createElement, useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Radii, Spacing, useTheme } from '@/theme';

import { withDay, withTime, type DateTimePickerProps } from './dateTimeParts';
import WebDialog from './WebDialog';

export type { DateTimePickerMode, DateTimePickerProps } from './dateTimeParts';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of `date` as an `<input type="date">` value, "YYYY-MM-DD". */
export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day that an `<input type="date">` text picks on `base`, or undefined when the text is not a
 * whole, real day (browsers hand over "" while a field is half typed) or lies before the day of
 * `minimumDate`.
 */
export function pickedFromDateInput(text: string, base: Date, minimumDate?: Date): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const picked = withDay(base, year, month, day);
  // Date rolls 2025-02-30 over into March; such a text is not a day at all.
  if (picked.getFullYear() !== year || picked.getMonth() !== month || picked.getDate() !== day) {
    return undefined;
  }
  if (minimumDate && toDateInputValue(picked) < toDateInputValue(minimumDate)) return undefined;
  return picked;
}

export function DateTimePicker(props: DateTimePickerProps) {
  if (!props.visible) return null;
  return <PickerDialog {...props} />;
}

/**
 * One dialog for both steps, so that it keeps the keyboard from the date to the time and gives
 * the focus back to the field that opened it when it closes.
 */
function PickerDialog(props: DateTimePickerProps) {
  const [shown, setShown] = useState(false);
  // The step's first field: the date input, or the hour list.
  const fieldRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (shown) fieldRef.current?.focus();
  }, [shown, props.mode]);
  return (
    <WebDialog
      role="dialog"
      label={props.mode === 'date' ? 'Choisir la date' : "Choisir l'heure"}
      onRequestClose={() => props.onChange(undefined)}
      onShow={() => setShown(true)}
      cardStyle={styles.card}
    >
      {/* Remounted per step, so each step starts from the value it was given. */}
      <PickerStep key={props.mode} {...props} fieldRef={fieldRef} />
    </WebDialog>
  );
}

function PickerStep({
  mode,
  value,
  minimumDate,
  onChange,
  fieldRef,
}: DateTimePickerProps & { fieldRef: RefObject<HTMLElement | null> }) {
  const theme = useTheme();
  // Like the phone's calendar, open on the minimum's day when the value lies before it.
  const [dayText, setDayText] = useState(() => {
    const day = toDateInputValue(value);
    const minDay = minimumDate ? toDateInputValue(minimumDate) : '';
    return day < minDay ? minDay : day;
  });
  const [hours, setHours] = useState(value.getHours());
  const [minutes, setMinutes] = useState(value.getMinutes());
  const picked =
    mode === 'date'
      ? pickedFromDateInput(dayText, value, minimumDate)
      : withTime(value, hours, minutes);
  const title = mode === 'date' ? 'Choisir la date' : "Choisir l'heure";

  const fieldStyle = {
    fontSize: 18,
    padding: Spacing.md,
    borderRadius: Radii.md,
    border: `1px solid ${theme.colors.inputBorder}`,
    color: theme.colors.text,
    backgroundColor: theme.colors.inputBackground,
    colorScheme: theme.isDark ? 'dark' : 'light',
  };
  const fields =
    mode === 'date' ? (
      createElement('input', {
        type: 'date',
        value: dayText,
        'aria-label': 'Date',
        ref: fieldRef,
        min: minimumDate ? toDateInputValue(minimumDate) : undefined,
        onChange: (event: { target: { value: string } }) => setDayText(event.target.value),
        style: fieldStyle,
      })
    ) : (
      <View style={styles.timeRow}>
        {numberSelect('Heures', hours, 24, setHours, fieldStyle, fieldRef)}
        <Text style={[styles.colon, { color: theme.colors.text }]}>:</Text>
        {numberSelect('Minutes', minutes, 60, setMinutes, fieldStyle)}
      </View>
    );

  return (
    <>
      <Text role="heading" style={[styles.title, { color: theme.colors.heading }]}>
        {title}
      </Text>
      {fields}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annuler"
          onPress={() => onChange(undefined)}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { color: theme.colors.text }]}>Annuler</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Valider"
          aria-disabled={!picked}
          disabled={!picked}
          onPress={() => onChange(picked)}
          style={[styles.button, !picked && styles.disabled]}
        >
          <Text style={[styles.buttonText, styles.confirm, { color: theme.colors.secondary }]}>
            Valider
          </Text>
        </Pressable>
      </View>
    </>
  );
}

/** A DOM list of 00 to count-1, two digits each: 24-hour whatever the browser's language. */
function numberSelect(
  label: string,
  selected: number,
  count: number,
  onSelect: (n: number) => void,
  style: object,
  ref?: RefObject<HTMLElement | null>,
) {
  const options = Array.from({ length: count }, (_, n) =>
    createElement('option', { key: n, value: String(n) }, pad(n)),
  );
  return createElement(
    'select',
    {
      'aria-label': label,
      ref,
      value: String(selected),
      onChange: (event: { target: { value: string } }) => onSelect(Number(event.target.value)),
      style,
    },
    options,
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.lg, padding: Spacing.xl },
  title: { fontSize: 18, fontWeight: '600' },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  colon: { fontSize: 18, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
  button: { paddingVertical: 10, paddingHorizontal: Spacing.md, borderRadius: Radii.sm },
  disabled: { opacity: 0.4 },
  buttonText: { fontSize: 15 },
  confirm: { fontWeight: '600' },
});

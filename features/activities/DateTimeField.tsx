/*
 * Shows a chosen date and time in a pill and asks for a new one in two successive pickers.
 * Pressing the pill opens the date step; the date picked there becomes the starting value of the
 * time step, and only the result of that second step reaches onChange. The parent owns the value,
 * while the field keeps just the draft, so dismissing a picker changes nothing outside.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DateTimePicker } from '@/platform/DateTimePicker';
import { Icon, type IconName } from '@/platform/icons';
import { useTheme } from '@/theme';

import { formatDateTime } from './proposal';

/**
 * A null value shows the placeholder text and makes the pickers start from the current time.
 * Without minimumDate, the moment of the press is the earliest date.
 */
export interface DateTimeFieldProps {
  label: string;
  icon: IconName;
  value: Date | null;
  minimumDate?: Date;
  onChange: (value: Date) => void;
}

/**
 * The picker being asked for; null means that none is open.
 */
type Step = 'date' | 'time' | null;

/** A date, then a 24-hour time; the value is reported only once both are picked. */
export function DateTimeField({ label, icon, value, minimumDate, onChange }: DateTimeFieldProps) {
  const { colors, fonts } = useTheme();
  const [step, setStep] = useState<Step>(null);
  // The draft handed to the picker. It is set again at each opening, so a date left over from an
  // abandoned attempt is not offered again.
  const [working, setWorking] = useState<Date>(() => value ?? new Date());
  const [minimum, setMinimum] = useState<Date>(() => minimumDate ?? new Date());

  const open = () => {
    setWorking(value ?? new Date());
    // "Now" is taken at the press, not when the form was first drawn.
    setMinimum(minimumDate ?? new Date());
    setStep('date');
  };

  // Called by both steps. An undefined pick is a dismissal and ends the whole exchange: choosing 5
  // March and then dismissing the time leaves the old value in place.
  const handlePicked = (picked: Date | undefined) => {
    if (!picked) {
      setStep(null);
      return;
    }
    if (step === 'date') {
      setWorking(picked);
      setStep('time');
      return;
    }
    setStep(null);
    onChange(picked);
  };

  const shown = value ? formatDateTime(value) : 'Choisir date et heure';
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} : ${shown}`}
        onPress={open}
        style={[styles.pill, { borderColor: colors.inputBorder, backgroundColor: colors.inputBackground }]}
      >
        <Icon name={icon} size={20} color={colors.secondary} />
        <View style={styles.texts}>
          {/* The trailing space keeps the label and the value two words in the visible text, as
              in the button's name. */}
          <Text style={[styles.label, { color: colors.textSecondary, fontFamily: fonts.poppinsMedium }]}>
            {`${label.toUpperCase()} `}
          </Text>
          <Text style={[styles.value, { color: value ? colors.navy : colors.textMuted, fontFamily: fonts.poppins }]}>
            {shown}
          </Text>
        </View>
        <Icon name="expand-more" size={22} color={colors.textSecondary} />
      </Pressable>
      <DateTimePicker
        visible={step !== null}
        mode={step ?? 'date'}
        value={working}
        minimumDate={step === 'date' ? minimum : undefined}
        onChange={handlePicked}
      />
    </>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1 },
  label: { fontSize: 10, letterSpacing: 0.8 },
  value: { fontSize: 15 },
});

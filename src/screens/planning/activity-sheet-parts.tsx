// The pieces the activity sheets share: the icon list and its row, the day chips, the time
// buttons and their picking, the fields, the card and the gradient button.
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { Activity } from '@/models/activity';
import { colors } from '@/theme';
import { formatTimeOfDay } from '@/utils/dates';
import { dayChipLabel } from '@/utils/project-days';
import { Icon, type IconName } from '@/widgets/icon';
import { SheetHeader } from '@/widgets/sheet-header';
import { useSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { pickTime, type TimeOfDay } from '@/widgets/time-picker';
import { useAlive, useBusyAction } from '@/widgets/use-busy-action';

/** The emoji an activity can carry, the first being the default. */
export const ACTIVITY_ICONS = [
  '\u{1F4CC}',
  '\u{1F37D}\u{FE0F}',
  '\u{1F697}',
  '\u{2708}\u{FE0F}',
  '\u{1F3D6}\u{FE0F}',
  '\u{1F3D4}\u{FE0F}',
  '\u{1F389}',
  '\u{1F6D2}',
  '\u{1F3C3}',
  '\u{1F3B8}',
  '\u{1F37A}',
  '\u{1F3AD}',
  '\u{1F3CA}',
  '\u{1F680}',
  '\u{1F4A4}',
  '\u{1F4F8}',
  '\u{1F4BB}',
  '\u{1F4DA}',
  '\u{1F3A8}',
  '\u{270F}\u{FE0F}',
  '\u{1F4DD}',
  '\u{1F52C}',
  '\u{1F4A1}',
  '\u{1F393}',
  '\u{1F5A5}\u{FE0F}',
  '\u{2615}',
  '\u{1F9D8}',
] as const;

/** The place and its map link, trimmed (possibly empty). */
export interface ActivityValues {
  location: string;
  locationUrl: string;
}

/** What the add and the detail sheets hand to their action. */
export type ActivityAction = (
  day: number,
  startTime: string | null,
  endTime: string | null,
  label: string,
  icon: string,
  values: ActivityValues,
) => Promise<void>;

export const titleHint = 'ex: Plage, Dîner au restaurant…';
const placeHint = 'ex: Restaurant Le Phare, 12 rue du Port';
const linkHint = 'Coller le lien (Google Maps, Apple Plans…)';

/** Where the picker starts: the text's hour and minute when it is "H:M", else now. */
export function initialPickerTime(text: string | null): TimeOfDay {
  // A null text leaves `parts` undefined and falls through to the current time.
  const parts = text?.split(':');
  // Exactly two parts are required: "09:30:00" splits into three and is treated like no time at
  // all.
  if (parts && parts.length === 2) {
    // A part that is not a whole number reads as 0 instead of rejecting the text: "9:x5" starts
    // the picker at 9:00. Spaces around the digits are accepted.
    const read = (part: string) => (/^[+-]?\d+$/.test(part.trim()) ? Number(part.trim()) : 0);
    return { hour: read(parts[0]), minute: read(parts[1]) };
  }
  const now = new Date();
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/**
 * The start and end of an activity being edited: a picked start fills an empty end with the
 * default end; nothing clears a time, and the end is not compared with the start.
 */
export function useTimes(start: string | null, end: string | null) {
  // The arguments only seed the state on the first render; afterwards picks are the sole source of
  // change.
  const [times, setTimes] = useState({ start, end });
  const alive = useAlive();
  // Opens the picker on the value being edited, then stores the choice as text. A dismissed
  // picker, or a sheet that closed meanwhile, changes nothing.
  const pick = async (isStart: boolean) => {
    const picked = await pickTime(initialPickerTime(isStart ? times.start : times.end));
    if (!picked || !alive.current) return;
    const text = formatTimeOfDay(picked.hour, picked.minute);
    // The updater form reads the times as they are after the wait, not as they were when the
    // picker opened. Picking a start with no end fills in the default end; an end of "12:00"
    // already there is kept. Picking an end leaves the start alone.
    setTimes((t) =>
      isStart ? { start: text, end: t.end ?? Activity.defaultEndTime(text) } : { ...t, end: text },
    );
  };
  return { ...times, pick };
}

export function SheetLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

export function TimePickerButton({
  placeholder,
  time,
  onPress,
}: {
  placeholder: string;
  time: string | null;
  /**
   * Leaving it out makes the button read-only: disabled, and with a fainter placeholder.
   */
  onPress?: () => void;
}) {
  // Only null counts as unset. A set time keeps its full colour even when the button is read-only.
  const set = time !== null;
  // Opacity of the placeholder text. The icon takes three quarters of it, so 0.3 beside an
  // editable field and 0.15 beside a read-only one.
  const faint = onPress ? 0.4 : 0.2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={placeholder}
      disabled={!onPress}
      onPress={onPress}
      style={[styles.timeButton, set ? styles.timeButtonSet : styles.timeButtonEmpty]}
    >
      <Icon
        name="time"
        size={14}
        color={set ? colors.primary : `rgba(255, 255, 255, ${faint * 0.75})`}
      />
      <Text
        style={[
          styles.timeText,
          set
            ? { color: colors.primary, fontWeight: '700' }
            : { color: `rgba(255, 255, 255, ${faint})`, fontWeight: '500' },
        ]}
      >
        {time ?? placeholder}
      </Text>
    </Pressable>
  );
}

export function TimeRow({
  start,
  end,
  onPick,
}: {
  start: string | null;
  end: string | null;
  /**
   * True asks for the start, false for the end. Without it both buttons are read-only.
   */
  onPick?: (isStart: boolean) => void;
}) {
  // The handlers are passed as undefined, not wrapped in a function that does nothing, because the
  // buttons judge whether they are editable by the presence of onPress.
  return (
    <View style={styles.timeRow}>
      <TimePickerButton
        placeholder="Début"
        time={start}
        onPress={onPick ? () => onPick(true) : undefined}
      />
      <Icon name="arrow-forward" size={16} color="rgba(255, 255, 255, 0.2)" />
      <TimePickerButton
        placeholder="Fin"
        time={end}
        onPress={onPick ? () => onPick(false) : undefined}
      />
    </View>
  );
}

export function IconRow({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (icon: string) => void;
}) {
  // With taps set to "handled", an icon can be chosen while the keyboard is open; otherwise the
  // first tap would only close the keyboard. Each icon doubles as its React key, so the list must
  // not contain duplicates.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipScroll}
      contentContainerStyle={styles.iconRow}
      keyboardShouldPersistTaps="handled"
    >
      {ACTIVITY_ICONS.map((icon) => (
        <Pressable
          key={icon}
          accessibilityRole="button"
          aria-selected={icon === selected}
          onPress={() => onSelect(icon)}
          style={[styles.iconChoice, icon === selected ? styles.chosen : styles.unchosen]}
        >
          <Text style={styles.iconEmoji}>{icon}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export function DayChips({
  maxDay,
  startDate,
  selected,
  onSelect,
}: {
  /**
   * Number of the last day offered, inclusive.
   */
  maxDay: number;
  startDate: Date | null;
  selected: number;
  onSelect: (day: number) => void;
}) {
  // Days count from 1: a maxDay of 3 gives 1, 2, 3, and zero or less gives an empty row.
  const days = Array.from({ length: Math.max(0, maxDay) }, (_, i) => i + 1);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipScroll}
      contentContainerStyle={styles.iconRow}
      keyboardShouldPersistTaps="handled"
    >
      {days.map((day) => {
        // When the selected day lies beyond maxDay, no chip is highlighted; the selection itself
        // is not corrected here.
        const chosen = day === selected;
        return (
          <Pressable
            key={day}
            accessibilityRole="button"
            aria-selected={chosen}
            onPress={() => onSelect(day)}
            style={[styles.dayChip, chosen ? styles.chosenDay : styles.unchosen]}
          >
            <Text style={chosen ? styles.dayChosenText : styles.dayText}>
              {dayChipLabel(startDate, day)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Takes any TextInput prop and passes it through; only `icon` and `small` are kept back for the
 * frame.
 */
export function Field({
  icon,
  small,
  ...props
}: TextInputProps & { icon?: IconName; small?: boolean }) {
  // Drives the highlighted border of the surrounding box, which the input cannot style itself.
  const [focused, setFocused] = useState(false);
  // The caller's props are spread last and so replace the defaults. A caller that passes its own
  // onFocus or onBlur takes over the focus tracking, and one that passes `style` replaces the
  // input's style entirely.
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      {icon && <Icon name={icon} size={16} color="rgba(255, 255, 255, 0.4)" />}
      <TextInput
        placeholderTextColor="rgba(255, 255, 255, 0.25)"
        style={[styles.input, small && styles.inputSmall]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...props}
      />
    </View>
  );
}

/** The one-line place field, a place icon in front. */
export function PlaceField(props: { value: string; onChangeText: (text: string) => void }) {
  return <Field accessibilityLabel="Lieu" icon="place" placeholder={placeHint} {...props} />;
}

/** The one-line map-link field: a link icon, small text, the keyboard for addresses. */
export function LinkField(props: { value: string; onChangeText: (text: string) => void }) {
  // The URL keyboard is a typing aid, not a check: any text is accepted. Automatic capitals are
  // off because the path of a link can be case-sensitive.
  return (
    <Field
      accessibilityLabel="Lien maps"
      icon="link"
      small
      placeholder={linkHint}
      keyboardType="url"
      autoCapitalize="none"
      {...props}
    />
  );
}

/**
 * The action of a sheet: one run at a time, its failure as "Erreur : …" on the sheet's own
 * snack bar while the sheet is open, and `close` once it succeeded.
 */
export function useSheetAction() {
  // May be missing when the hook is used outside a sheet; `close` then does nothing.
  const sheet = useSheet();
  // The message appears only where its view is rendered, so the sheet has to place the returned
  // snackView, normally through SheetCard's `snack`.
  const snack = useSnackBar();
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  // Nothing here calls `close`: the sheet's own action does so as its last step, which is why a
  // failure leaves the sheet open with what was typed. The sheet closes with undefined as its
  // result.
  return { busy, run, alive, close: () => sheet?.close(undefined), snackView: snack.view };
}

/** The card every activity sheet sits in, above the keyboard, scrollable. */
export function SheetCard({ children, snack }: { children: ReactNode; snack: ReactNode }) {
  // iOS gets padding under the card and other platforms a reduced height. The snack bar sits
  // outside the scroll view, so it stays in place however far the content is scrolled.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.card}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.cardContent}>
          <SheetHeader />
          {children}
        </ScrollView>
        {snack}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * A full-width action with a gradient. Unusable while `enabled` is false: a faint fill, or the
 * gradient at 40 % with `dimWhenOff`. A spinner replaces its label while busy.
 */
export function GradientButton({
  label,
  enabled,
  busy,
  gradient,
  dimWhenOff = false,
  onPress,
}: {
  label: string;
  /**
   * Whether the form may be submitted at all; a run in progress is reported separately through
   * `busy`.
   */
  enabled: boolean;
  busy: boolean;
  /**
   * The two colours run from left to right at mid-height.
   */
  gradient: readonly [string, string];
  dimWhenOff?: boolean;
  onPress: () => void;
}) {
  // A press needs both conditions, so a second tap during a run has no effect.
  const usable = enabled && !busy;
  // Depends on `enabled`, not on `usable`, so a busy button keeps its gradient behind the spinner.
  // Enabled and busy with dimWhenOff shows the gradient at 40 %; disabled without dimWhenOff shows
  // the faint fill and the grey label.
  const showGradient = enabled || dimWhenOff;
  // The gradient is an absolutely positioned first child, so the label or spinner is drawn over
  // it, and the button's hidden overflow cuts it to the rounded corners. The accessibility label
  // stays the same while the spinner replaces the text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !usable, busy }}
      disabled={!usable}
      onPress={usable ? onPress : undefined}
      style={[
        styles.submit,
        !showGradient && styles.submitOff,
        dimWhenOff && !usable && styles.faint,
      ]}
    >
      {showGradient && (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      )}
      {busy ? (
        <ActivityIndicator size={20} color={colors.text} />
      ) : (
        <Text style={[styles.submitLabel, !showGradient && styles.submitLabelOff]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `flexGrow: 0` on the chip rows stops a horizontal ScrollView from stretching vertically. The
 * card is limited to the full height and hides its overflow, so long content scrolls inside it and
 * respects the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    overflow: 'hidden',
    maxHeight: '100%',
  },
  cardContent: { paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8 },
  label: {
    color: 'rgba(255, 255, 255, 0.4)',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  chipScroll: { marginBottom: 16, flexGrow: 0 },
  // The end padding lets the last chip scroll fully into view past the sheet's edge.
  iconRow: { gap: 8, alignItems: 'center', paddingRight: 24 },
  iconChoice: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconEmoji: { fontSize: 20 },
  chosen: { backgroundColor: 'rgba(108, 99, 255, 0.2)', borderColor: colors.primary },
  unchosen: {
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  dayChip: {
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chosenDay: { backgroundColor: 'rgba(108, 99, 255, 0.2)', borderColor: colors.primary },
  dayText: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13, fontWeight: '500' },
  dayChosenText: { color: colors.text, fontSize: 13, fontWeight: '700' },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  timeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  timeButtonSet: {
    backgroundColor: 'rgba(108, 99, 255, 0.1)',
    borderColor: 'rgba(108, 99, 255, 0.4)',
  },
  timeButtonEmpty: {
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  timeText: { fontSize: 13 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    paddingHorizontal: 16,
    marginBottom: 16,
  },
  fieldFocused: { borderColor: colors.primary, borderWidth: 1.5 },
  input: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 12 },
  inputSmall: { fontSize: 13 },
  submit: {
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 8,
  },
  submitOff: { backgroundColor: colors.disabledFill },
  submitLabel: { color: colors.text, fontSize: 15, fontWeight: '700' },
  submitLabelOff: { color: 'rgba(255, 255, 255, 0.3)' },
  faint: { opacity: 0.4 },
});

// The planning's sheets: a new activity, an activity read and edited, and who comes to it.
// They know nothing of the backend: each calls the action the planning tab gives it.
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
import { argb, colors, mainGradient } from '@/theme';
import { formatTimeOfDay } from '@/utils/dates';
import { dayChipLabel } from '@/utils/project-days';
import { Icon, type IconName } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { initialOf } from '@/widgets/participant-avatar';
import { PeopleChecklistSheet } from '@/widgets/people-checklist';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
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

const titleHint = 'ex: Plage, Dîner au restaurant…';
const placeHint = 'ex: Restaurant Le Phare, 12 rue du Port';
const linkHint = 'Coller le lien (Google Maps, Apple Plans…)';

/** Where the picker starts: the text's hour and minute when it is "H:M", else now. */
function initialPickerTime(text: string | null): TimeOfDay {
  const parts = text?.split(':');
  if (parts && parts.length === 2) {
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
function useTimes(start: string | null, end: string | null) {
  const [times, setTimes] = useState({ start, end });
  const alive = useAlive();
  const pick = async (isStart: boolean) => {
    const picked = await pickTime(initialPickerTime(isStart ? times.start : times.end));
    if (!picked || !alive.current) return;
    const text = formatTimeOfDay(picked.hour, picked.minute);
    setTimes((t) =>
      isStart ? { start: text, end: t.end ?? Activity.defaultEndTime(text) } : { ...t, end: text },
    );
  };
  return { ...times, pick };
}

function SheetLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

function TimePickerButton({
  placeholder,
  time,
  onPress,
}: {
  placeholder: string;
  time: string | null;
  onPress?: () => void;
}) {
  const set = time !== null;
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

function TimeRow({
  start,
  end,
  onPick,
}: {
  start: string | null;
  end: string | null;
  onPick?: (isStart: boolean) => void;
}) {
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

function IconRow({ selected, onSelect }: { selected: string; onSelect: (icon: string) => void }) {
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
          accessibilityState={{ selected: icon === selected }}
          onPress={() => onSelect(icon)}
          style={[styles.iconChoice, icon === selected ? styles.chosen : styles.unchosen]}
        >
          <Text style={styles.iconEmoji}>{icon}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function DayChips({
  maxDay,
  startDate,
  selected,
  onSelect,
}: {
  maxDay: number;
  startDate: Date | null;
  selected: number;
  onSelect: (day: number) => void;
}) {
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
        const chosen = day === selected;
        return (
          <Pressable
            key={day}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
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

function Field({ icon, small, ...props }: TextInputProps & { icon?: IconName; small?: boolean }) {
  const [focused, setFocused] = useState(false);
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

/** The card every activity sheet sits in, above the keyboard, scrollable. */
function SheetCard({ children, snack }: { children: ReactNode; snack: ReactNode }) {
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
function GradientButton({
  label,
  enabled,
  busy,
  gradient,
  dimWhenOff = false,
  onPress,
}: {
  label: string;
  enabled: boolean;
  busy: boolean;
  gradient: readonly [string, string];
  dimWhenOff?: boolean;
  onPress: () => void;
}) {
  const usable = enabled && !busy;
  const showGradient = enabled || dimWhenOff;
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

export interface AddActivitySheetProps {
  maxDay: number;
  startDate: Date | null;
  onSubmit: ActivityAction;
}

/** "Nouvelle activité": icon, day, optional times, title, place and map link. */
export function AddActivitySheet({ maxDay, startDate, onSubmit }: AddActivitySheetProps) {
  const sheet = useSheet();
  const snack = useSnackBar();
  const { busy, run } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  const [icon, setIcon] = useState<string>(ACTIVITY_ICONS[0]);
  const [day, setDay] = useState(1);
  const times = useTimes(null, null);
  const [label, setLabel] = useState('');
  const [location, setLocation] = useState('');
  const [locationUrl, setLocationUrl] = useState('');
  const canSubmit = label.trim() !== '';

  // One add at a time, whether asked by the button or by the keyboard's done action.
  const _submit = () => {
    if (!canSubmit) return;
    void run(async () => {
      await onSubmit(day, times.start, times.end, label.trim(), icon, {
        location: location.trim(),
        locationUrl: locationUrl.trim(),
      });
      sheet?.close(undefined);
    });
  };

  return (
    <SheetCard snack={snack.view}>
      <Text style={styles.title}>Nouvelle activité</Text>
      <SheetLabel text="ICÔNE" />
      <IconRow selected={icon} onSelect={setIcon} />
      <SheetLabel text="JOUR" />
      <DayChips maxDay={maxDay} startDate={startDate} selected={day} onSelect={setDay} />
      <SheetLabel text="HORAIRE (OPTIONNEL)" />
      <TimeRow start={times.start} end={times.end} onPick={(s) => void times.pick(s)} />
      <SheetLabel text="TITRE" />
      <Field
        accessibilityLabel="Titre"
        autoFocus
        value={label}
        onChangeText={setLabel}
        placeholder={titleHint}
        returnKeyType="done"
        onSubmitEditing={_submit}
      />
      <SheetLabel text="LIEU (OPTIONNEL)" />
      <Field
        accessibilityLabel="Lieu"
        icon="place"
        value={location}
        onChangeText={setLocation}
        placeholder={placeHint}
      />
      <SheetLabel text="LIEN MAPS (OPTIONNEL)" />
      <Field
        accessibilityLabel="Lien maps"
        icon="link"
        small
        value={locationUrl}
        onChangeText={setLocationUrl}
        placeholder={linkHint}
        keyboardType="url"
        autoCapitalize="none"
      />
      <View style={styles.buttonGap} />
      <GradientButton
        label="Ajouter"
        enabled={canSubmit}
        busy={busy}
        gradient={mainGradient}
        onPress={_submit}
      />
    </SheetCard>
  );
}

export interface ActivityDetailSheetProps {
  activity: Activity;
  maxDay: number;
  startDate: Date | null;
  onSave: ActivityAction;
  onDelete: () => Promise<void>;
}

/** Asks whether the activity may be deleted; closing the dialog otherwise answers false. */
function confirmDelete(): Promise<boolean> {
  return showSheet<boolean>(
    ({ close }) => (
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Supprimer l&apos;activité ?</Text>
        <Text style={styles.dialogText}>Cette action est irréversible.</Text>
        <View style={styles.dialogActions}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => close(false)}>
            <Text style={styles.cancelLabel}>Annuler</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => close(true)}>
            <Text style={styles.deleteLabel}>Supprimer</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissValue: false, placement: 'center' },
  );
}

/** "Activité": the activity as it was when opened; the pencil edits it, the bin deletes it. */
export function ActivityDetailSheet({
  activity,
  maxDay,
  startDate,
  onSave,
  onDelete,
}: ActivityDetailSheetProps) {
  const sheet = useSheet();
  const snack = useSnackBar();
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  const [editing, setEditing] = useState(false);
  const [label, setLabel] = useState(activity.label);
  const [location, setLocation] = useState(activity.location ?? '');
  const [locationUrl, setLocationUrl] = useState(activity.locationUrl ?? '');
  const [icon, setIcon] = useState(activity.icon);
  const [day, setDay] = useState(activity.day);
  const times = useTimes(activity.startTime, activity.endTime);

  const _save = () => {
    if (label.trim() === '') return;
    void run(async () => {
      await onSave(day, times.start, times.end, label.trim(), icon, {
        location: location.trim(),
        locationUrl: locationUrl.trim(),
      });
      sheet?.close(undefined);
    });
  };

  const _delete = async () => {
    if (busy) return;
    if (!(await confirmDelete()) || !alive.current) return;
    await run(async () => {
      await onDelete();
      sheet?.close(undefined);
    });
  };

  const place = activity.location?.trim() ?? '';
  return (
    <SheetCard snack={snack.view}>
      <View style={styles.detailHeader}>
        <Text style={[styles.title, styles.detailTitle]}>Activité</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={editing ? 'Valider' : 'Modifier'}
          onPress={editing ? _save : () => setEditing(true)}
          style={styles.headerButton}
        >
          <Icon name={editing ? 'check' : 'pencil'} size={20} color={colors.primary} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Supprimer l'activité"
          onPress={() => void _delete()}
          style={[styles.headerButton, styles.binButton]}
        >
          <Icon name="delete" size={20} color={colors.danger} />
        </Pressable>
      </View>

      <SheetLabel text="TITRE" />
      {editing ? (
        <Field
          accessibilityLabel="Titre"
          value={label}
          onChangeText={setLabel}
          placeholder={titleHint}
        />
      ) : (
        <Text style={styles.readLabel}>{activity.label}</Text>
      )}
      <SheetLabel text="ICÔNE" />
      {editing ? (
        <IconRow selected={icon} onSelect={setIcon} />
      ) : (
        <Text style={styles.readIcon}>{activity.icon}</Text>
      )}
      <SheetLabel text="JOUR" />
      {editing ? (
        <DayChips maxDay={maxDay} startDate={startDate} selected={day} onSelect={setDay} />
      ) : (
        <View style={styles.dayPill}>
          <Text style={styles.dayPillText}>{`Jour ${activity.day}`}</Text>
        </View>
      )}
      <SheetLabel text="HORAIRE" />
      <TimeRow
        start={times.start}
        end={times.end}
        onPick={editing ? (s) => void times.pick(s) : undefined}
      />
      <SheetLabel text="LIEU" />
      {editing ? (
        <Field
          accessibilityLabel="Lieu"
          icon="place"
          value={location}
          onChangeText={setLocation}
          placeholder={placeHint}
        />
      ) : (
        <Text style={place === '' ? styles.readNoPlace : styles.readPlace}>
          {place === '' ? 'Aucun lieu renseigné' : place}
        </Text>
      )}
      {editing && (
        <>
          <SheetLabel text="LIEN MAPS (OPTIONNEL)" />
          <Field
            accessibilityLabel="Lien maps"
            icon="link"
            small
            value={locationUrl}
            onChangeText={setLocationUrl}
            placeholder={linkHint}
            keyboardType="url"
            autoCapitalize="none"
          />
          <View style={styles.buttonGap} />
          <MainButton label="Sauvegarder" busy={busy} onPress={_save} />
        </>
      )}
    </SheetCard>
  );
}

export interface ActivityParticipantsSheetProps {
  title: string;
  names: readonly string[];
  effective: readonly string[];
  override: boolean;
  onSave: (names: string[] | null) => Promise<void>;
}

const avatarPalette = [0xff6c63ff, 0xff43d9ad, 0xffec4899, 0xfff59e0b, 0xff06b6d4, 0xffa78bfa];

/** The participants sheet's own avatar colour: the sum of the code units modulo 6. */
function avatarColor(name: string, opacity = 1): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  const rgb = avatarPalette[sum % avatarPalette.length] & 0xffffff;
  return argb(((Math.round(opacity * 255) << 24) | rgb) >>> 0);
}

function ActivityParticipantAvatar({ name }: { name: string }) {
  return (
    <View style={[styles.avatar, { backgroundColor: avatarColor(name, 0.2) }]}>
      <Text style={[styles.avatarText, { color: avatarColor(name) }]}>{initialOf(name)}</Text>
    </View>
  );
}

/** "Qui vient — …": tick who comes, or go back to following the presences. */
export function ActivityParticipantsSheet({
  title,
  names,
  effective,
  override,
  onSave,
}: ActivityParticipantsSheetProps) {
  return (
    <PeopleChecklistSheet
      title={title}
      names={names}
      effective={effective}
      override={override}
      autoHint="Pré-rempli depuis les présences à l'heure de l'activité."
      avatar={(name) => <ActivityParticipantAvatar name={name} />}
      onSave={onSave}
    />
  );
}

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
  title: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '800',
    letterSpacing: -0.4,
    marginTop: 8,
    marginBottom: 16,
  },
  label: {
    color: 'rgba(255, 255, 255, 0.4)',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  chipScroll: { marginBottom: 16, flexGrow: 0 },
  iconRow: { gap: 8, alignItems: 'center' },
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
  buttonGap: { height: 4 },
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
  detailHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  detailTitle: { flex: 1 },
  headerButton: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(108, 99, 255, 0.12)',
  },
  binButton: { backgroundColor: 'rgba(239, 68, 68, 0.12)' },
  readLabel: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  readIcon: { fontSize: 32, marginBottom: 16 },
  dayPill: {
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: 'rgba(108, 99, 255, 0.2)',
    marginBottom: 16,
  },
  dayPillText: { color: colors.text, fontSize: 13, fontWeight: '700' },
  readPlace: { color: colors.text, fontSize: 14, marginBottom: 16 },
  readNoPlace: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 14, marginBottom: 16 },
  dialog: { backgroundColor: colors.surface, borderRadius: 28, padding: 24, paddingBottom: 16 },
  dialogTitle: { color: colors.text, fontSize: 20, marginBottom: 16 },
  dialogText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  cancelLabel: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  deleteLabel: { color: colors.danger, fontSize: 14, fontWeight: '600' },
  avatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 12, fontWeight: '700' },
});

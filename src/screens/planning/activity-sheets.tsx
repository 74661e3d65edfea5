// The planning's sheets: a new activity, an activity read and edited, and who comes to it.
// They know nothing of the backend: each calls the action the planning tab gives it.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Activity } from '@/models/activity';
import { argb, colors, mainGradient } from '@/theme';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { initialOf } from '@/widgets/participant-avatar';
import { PeopleChecklistSheet } from '@/widgets/people-checklist';
import { showSheet } from '@/widgets/sheet-host';

import {
  ACTIVITY_ICONS,
  useTimes,
  SheetLabel,
  TimeRow,
  IconRow,
  DayChips,
  Field,
  SheetCard,
  GradientButton,
  useSheetAction,
  titleHint,
  PlaceField,
  LinkField,
  type ActivityAction,
} from './activity-sheet-parts';

export { ACTIVITY_ICONS, type ActivityAction, type ActivityValues } from './activity-sheet-parts';

/**
 * The sheet checks the title alone. The range of the days and the form of the link are left to the
 * parts it renders and to the action it calls.
 */
export interface AddActivitySheetProps {
  /**
   * Handed to DayChips as it is; neither the state nor the submit step compares the chosen day
   * with it.
   */
  maxDay: number;
  /**
   * May be null for a project without dates; it serves the day chips and is not part of what gets
   * submitted.
   */
  startDate: Date | null;
  /**
   * Awaited before the sheet closes. It gets the day, both times, the trimmed title, the icon,
   * then the place and link in one object.
   */
  onSubmit: ActivityAction;
}

/** "Nouvelle activité": icon, day, optional times, title, place and map link. */
export function AddActivitySheet({ maxDay, startDate, onSubmit }: AddActivitySheetProps) {
  // All writes go through run, whose busy flag feeds the button and whose messages appear through
  // snackView in the card.
  const { busy, run, close, snackView } = useSheetAction();
  const [icon, setIcon] = useState<string>(ACTIVITY_ICONS[0]);
  // Days count from 1, so an add made without touching the chips goes to day 1.
  const [day, setDay] = useState(1);
  // Both times start as null, which stays a valid value: an activity can be submitted with no time
  // at all.
  const times = useTimes(null, null);
  const [label, setLabel] = useState('');
  const [location, setLocation] = useState('');
  const [locationUrl, setLocationUrl] = useState('');
  // Recomputed at each render from the trimmed title, so a title made of spaces leaves the button
  // disabled.
  const canSubmit = label.trim() !== '';

  // One add at a time, whether asked by the button or by the keyboard's done action.
  const _submit = () => {
    // The keyboard's done action calls this directly and does not pass through the button's
    // enabled flag, so the title has to be tested here too.
    if (!canSubmit) return;
    void run(async () => {
      // Texts are trimmed at this point and not while typing, which would eat the space between
      // two words. An untouched place or link goes out as '' and not as null.
      await onSubmit(day, times.start, times.end, label.trim(), icon, {
        location: location.trim(),
        locationUrl: locationUrl.trim(),
      });
      // Reached when onSubmit resolves. If it rejects, this line is skipped and the rejection goes
      // to run, so an action that wants the sheet closed after a failure must handle the error
      // itself.
      close();
    });
  };

  return (
    <SheetCard snack={snackView}>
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
      <PlaceField value={location} onChangeText={setLocation} />
      <SheetLabel text="LIEN MAPS (OPTIONNEL)" />
      <LinkField value={locationUrl} onChangeText={setLocationUrl} />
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

/**
 * Both actions are awaited and followed by a close, so each promise should settle once its work is
 * finished and not merely started.
 */
export interface ActivityDetailSheetProps {
  /**
   * Serves twice: its fields are shown in read mode, and they give the starting values of the edit
   * fields.
   */
  activity: Activity;
  maxDay: number;
  startDate: Date | null;
  onSave: ActivityAction;
  /**
   * Called after the user has confirmed in the dialog, so the action behind it needs no question
   * of its own.
   */
  onDelete: () => Promise<void>;
}

/** Asks whether the activity may be deleted; closing the dialog otherwise answers false. */
function confirmDelete(): Promise<boolean> {
  // The promise settles with the value handed to close: true from "Supprimer", false from
  // "Annuler". The same false is given as dismissValue, so a caller can treat each way out other
  // than "Supprimer" as a refusal.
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
  // One run and one busy flag serve both saving and deleting, which lets each see that the other
  // is under way.
  const { busy, run, alive, close, snackView } = useSheetAction();
  // Goes from false to true and is not set back: leaving edit mode means closing the sheet, and
  // unsaved drafts vanish with it.
  const [editing, setEditing] = useState(false);
  // The drafts below take their value from the activity at the first render. If the activity prop
  // changes later, useState keeps the drafts, so typing is not overwritten.
  const [label, setLabel] = useState(activity.label);
  // A text field needs a string, so a null place becomes '' here, and saving it untouched sends ''
  // back.
  const [location, setLocation] = useState(activity.location ?? '');
  const [locationUrl, setLocationUrl] = useState(activity.locationUrl ?? '');
  const [icon, setIcon] = useState(activity.icon);
  const [day, setDay] = useState(activity.day);
  // Unlike the other values, the times are read from this state in both modes; read mode just
  // withholds the onPick handler from the row.
  const times = useTimes(activity.startTime, activity.endTime);

  // Shared by the check mark in the header and the "Sauvegarder" button, so both apply the same
  // title test and the same trimming.
  const _save = () => {
    // With a blank title the press has no effect and the sheet stays open in edit mode with its
    // drafts.
    if (label.trim() === '') return;
    void run(async () => {
      // All values are sent, changed or not. Editing the title to ' Criques ' and the place to two
      // spaces sends 'Criques' and ''.
      await onSave(day, times.start, times.end, label.trim(), icon, {
        location: location.trim(),
        locationUrl: locationUrl.trim(),
      });
      // Comes after the await so that a rejected save leaves the sheet open with what was typed.
      close();
    });
  };

  const _delete = async () => {
    // Tested before the dialog opens, so no deletion can be asked while a save or another deletion
    // is running.
    if (busy) return;
    // The order matters: the dialog is awaited first, then alive.current is read. The sheet may
    // have gone while the question was open, and a value read before the wait would be out of
    // date.
    if (!(await confirmDelete()) || !alive.current) return;
    await run(async () => {
      await onDelete();
      close();
    });
  };

  // Taken from the activity and not from the draft. Null, '' and a place made of spaces all end as
  // '', which read mode replaces with "Aucun lieu renseigné".
  const place = activity.location?.trim() ?? '';
  // The link has no line in read mode; its field appears with the save button once editing starts.
  return (
    <SheetCard snack={snackView}>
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
        <PlaceField value={location} onChangeText={setLocation} />
      ) : (
        <Text style={place === '' ? styles.readNoPlace : styles.readPlace}>
          {place === '' ? 'Aucun lieu renseigné' : place}
        </Text>
      )}
      {editing && (
        <>
          <SheetLabel text="LIEN MAPS (OPTIONNEL)" />
          <LinkField value={locationUrl} onChangeText={setLocationUrl} />
          <View style={styles.buttonGap} />
          <MainButton label="Sauvegarder" busy={busy} onPress={_save} />
        </>
      )}
    </SheetCard>
  );
}

/**
 * These values pass unchanged to PeopleChecklistSheet, so the ticks live there and not in this
 * sheet.
 */
export interface ActivityParticipantsSheetProps {
  title: string;
  names: readonly string[];
  effective: readonly string[];
  override: boolean;
  /**
   * Null and an empty list are different answers: null goes back to following the presences, while
   * a list is an explicit choice of people.
   */
  onSave: (names: string[] | null) => Promise<void>;
}

/**
 * Written as 0xAARRGGBB with full alpha. The length is used as the modulus, so adding or removing
 * a colour changes the colour of existing names.
 */
const avatarPalette = [0xff6c63ff, 0xff43d9ad, 0xffec4899, 0xfff59e0b, 0xff06b6d4, 0xffa78bfa];

/** The participants sheet's own avatar colour: the sum of the code units modulo 6. */
function avatarColor(name: string, opacity = 1): string {
  // For 'Lina' the units 76, 105, 110 and 97 add up to 388, and 388 % 6 is 4, so the name gets
  // 0xff06b6d4. The order of letters does not count, and an empty name gets the first colour.
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  // The mask drops the palette's own alpha byte; left in place, its FF would absorb any opacity
  // put there by the OR below.
  const rgb = avatarPalette[sum % avatarPalette.length] & 0xffffff;
  // An opacity of 0.2 gives 51, or 0x33, in the top byte. An opacity of 1 gives 0xFF, which sets
  // the sign bit of a 32-bit integer, and >>> 0 turns the result back into a positive number.
  return argb(((Math.round(opacity * 255) << 24) | rgb) >>> 0);
}

/**
 * The same colour is used twice, at 20% behind and at full strength for the initial, so the letter
 * stays readable on its own tint.
 */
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

/**
 * Where two styles are combined in an array the later one wins: binButton replaces just the
 * background of headerButton, and detailTitle adds the flex that pushes the two buttons to the
 * right edge.
 */
const styles = StyleSheet.create({
  title: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '800',
    letterSpacing: -0.4,
    marginTop: 8,
    marginBottom: 16,
  },
  buttonGap: { height: 4 },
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

// The presence tab: every participant's stay, and the editor of one's own arrival and
// departure ("Mes horaires"). Nobody edits another participant's presence.
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';
import { presencesProvider } from '@/providers/presences-provider';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { colors } from '@/theme';
import { startOfLocalDay } from '@/utils/dates';
import { isPresenceFilled } from '@/utils/presence-helpers';
import {
  canSavePresence,
  combineDateTime,
  formatDateTime,
  formatPresenceDate,
  presenceDateRange,
  validateDeparture,
  type PresenceSide,
} from '@/utils/presence-editor';
import { pickDate } from '@/widgets/date-picker';
import { Icon, type IconName } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { usePullToRefresh } from '@/widgets/pull-to-refresh';
import { pickTime } from '@/widgets/time-picker';
import { useBusyAction } from '@/widgets/use-busy-action';

export interface PresenceTabProps {
  projectId: string;
  participants: readonly Participant[];
  /**
   * When null, no row counts as one's own, so the editor can't be opened from the list.
   */
  myName: string | null;
  project: Project;
}

/**
 * Each colour is used both in the rows and in the editor's boxes, so an end of the stay looks the
 * same in both places.
 */
const arrivalColor = '#43D9AD';
const departureColor = '#F59E0B';

/** The first presence of exactly that name. */
function _presenceFor(
  presences: readonly ProjectPresence[],
  name: string,
): ProjectPresence | undefined {
  // Case counts: "zoé" doesn't find the presence of "Zoé". Participants with identical names would
  // share one presence, since the name is the sole link between the two lists.
  return presences.find((p) => p.participantName === name);
}

export function PresenceTab({ projectId, participants, myName, project }: PresenceTabProps) {
  const scope = useHolderScope();
  const state = useWatch(presencesProvider, projectId);
  const { height } = useWindowDimensions();
  // Looks the holder up at the moment of use rather than keeping it, for both reloading and
  // saving. The memoised callback changes with the scope or project alone, which keeps _reload
  // stable for the pull-to-refresh hook.
  const _notifier = useCallback(
    () => scope.holder(presencesProvider, projectId),
    [scope, projectId],
  );

  const _reload = useCallback(() => _notifier().reload(), [_notifier]);
  const refreshControl = usePullToRefresh(_reload);

  // The presence is the one in the list at the time of the tap, and the sheet copies it into its
  // own state. A list update that arrives while the sheet is open doesn't alter what is being
  // edited. onSave hands back the notifier's promise, which the sheet waits on before closing.
  const _showEditSheet = (name: string, presence: ProjectPresence | undefined) =>
    void showSheet<void>(
      () => (
        <EditPresenceSheet
          arrival={presence?.arrival ?? null}
          departure={presence?.departure ?? null}
          project={project}
          onSave={(arrival, departure) => _notifier().upsertPresence(name, arrival, departure)}
        />
      ),
      { dismissValue: undefined },
    );

  // Tested before the value, so a failed state shows its message even if it still carries a list.
  if (state.status === 'error') {
    return (
      <View style={styles.centred}>
        <Text style={styles.dimmed}>{errorMessage(state.error)}</Text>
      </View>
    );
  }
  // An empty array is truthy and goes on to the list; the spinner stands for a state with no value
  // yet.
  if (!state.value) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="presence-loading" color={colors.primary} />
      </View>
    );
  }
  const presences = state.value;
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.list}
      data={participants}
      keyExtractor={(p) => p.id}
      refreshControl={refreshControl}
      ListEmptyComponent={
        <View style={[styles.empty, { height: height * 0.6 }]}>
          <Text style={styles.emptyEmoji}>👥</Text>
          <Text style={styles.emptyTitle}>Aucun participant</Text>
          <Text style={styles.dimmed}>Invite des participants pour gérer les présences.</Text>
        </View>
      }
      renderItem={({ item }) => {
        // Rows come from the participants and look up their presence, so a presence whose name
        // matches no participant isn't shown.
        const presence = _presenceFor(presences, item.name);
        // Decides the badge, the pencil and the press handler together, which keeps the other rows
        // read-only.
        const mine = myName !== null && item.name === myName;
        return (
          <PresenceRow
            name={item.name}
            presence={presence}
            mine={mine}
            onPress={mine ? () => _showEditSheet(item.name, presence) : undefined}
          />
        );
      }}
    />
  );
}

function PresenceRow({
  name,
  presence,
  mine,
  onPress,
}: {
  name: string;
  presence: ProjectPresence | undefined;
  mine: boolean;
  onPress?: () => void;
}) {
  // A missing presence and one with nothing filled in lead to the same hint. Since this is a
  // constant, TypeScript also carries the undefined check into the branch below that reads
  // presence.arrival and presence.departure.
  const filled = presence !== undefined && isPresenceFilled(presence);
  const content = (
    <>
      <ParticipantAvatar name={name} size={36} />
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name}>{name}</Text>
          {mine && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>moi</Text>
            </View>
          )}
        </View>
        {filled ? (
          <View style={styles.stay}>
            {presence.arrival && (
              <>
                <Icon name="flight-land" size={14} color={arrivalColor} />
                <Text numberOfLines={1} style={[styles.stayText, { color: arrivalColor }]}>
                  {formatPresenceDate(presence.arrival)}
                </Text>
              </>
            )}
            {presence.arrival && presence.departure && <Text style={styles.separator}>·</Text>}
            {presence.departure && (
              <>
                <Icon name="flight-takeoff" size={14} color={departureColor} />
                <Text numberOfLines={1} style={[styles.stayText, { color: departureColor }]}>
                  {formatPresenceDate(presence.departure)}
                </Text>
              </>
            )}
          </View>
        ) : (
          <Text style={styles.hint}>
            {mine ? 'Appuie pour renseigner tes horaires' : 'Pas encore renseigné'}
          </Text>
        )}
      </View>
      {mine && <Icon name="pencil" size={18} color={colors.primary} />}
    </>
  );
  // The handler, not the mine flag, makes the row a button. Without one it is a plain view, so
  // screen readers don't announce a button that does nothing.
  return onPress ? (
    <Pressable
      accessibilityRole="button"
      testID="own-presence-row"
      onPress={onPress}
      style={[styles.row, styles.ownRow]}
    >
      {content}
    </Pressable>
  ) : (
    <View style={styles.row}>{content}</View>
  );
}

/**
 * Splits an instant into the day at local midnight and its clock time: 2 August 15:30 becomes 2
 * August plus 15 h 30. An instant at exactly midnight yields a time of 0 h 0, not null, so a stay
 * saved without a time reopens its time picker at 00:00 rather than at the default hour.
 */
function sideOf(instant: Date | null): PresenceSide {
  return instant
    ? {
        date: startOfLocalDay(instant),
        time: { hour: instant.getHours(), minute: instant.getMinutes() },
      }
    : { date: null, time: null };
}

interface EditPresenceSheetProps {
  arrival: Date | null;
  departure: Date | null;
  project: Project;
  /**
   * Must reject when saving fails, because the sheet takes fulfilment as the signal to close.
   */
  onSave: (arrival: Date | null, departure: Date | null) => Promise<void>;
}

/** "Mes horaires": a date then a time for each end of the stay, checked, then saved. */
export function EditPresenceSheet({ arrival, departure, project, onSave }: EditPresenceSheetProps) {
  const sheet = useSheet();
  const snack = useSnackBar();
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  // Both ends live in one state object because the checks compare them. The initialiser runs on
  // the first render alone, so later props don't overwrite what the user has picked.
  const [sides, setSides] = useState(() => ({
    arrival: sideOf(arrival),
    departure: sideOf(departure),
  }));
  // Both checks are recomputed on each render, so clearing or changing an end updates them at
  // once. The message explains a refused departure; canSave drives the button, which is also off
  // when both ends are empty.
  const message = validateDeparture(sides.arrival, sides.departure);
  const canSave = canSavePresence(sides.arrival, sides.departure);

  const _pickDate = async (which: 'arrival' | 'departure') => {
    const { firstDate, lastDate } = presenceDateRange(project, new Date());
    const side = sides[which];
    // An end starts from its own date. A departure without one borrows the arrival's, so after
    // picking 2 August as arrival the departure picker opens on that day too; failing both, the
    // first allowed day is used.
    let initial =
      (which === 'departure' ? (side.date ?? sides.arrival.date) : side.date) ?? firstDate;
    // A stored date may lie outside the project's current dates, and the picker's value has to sit
    // between its minimum and maximum. With a range of 1 to 5 August, 28 July becomes 1 August and
    // 9 August becomes 5 August.
    if (initial.getTime() < firstDate.getTime()) initial = firstDate;
    if (initial.getTime() > lastDate.getTime()) initial = lastDate;
    const date = await pickDate({ value: initial, minimumDate: firstDate, maximumDate: lastDate });
    // A cancelled date leaves the end untouched, its time included. The alive check is repeated
    // after each picker because the sheet may have gone while one was open.
    if (!date || !alive.current) return;
    // An earlier time is offered again even for a new day; otherwise 14:00 for an arrival and
    // 10:00 for a departure. Cancelling here isn't cancelling the pick: the null is stored, so the
    // date is kept and any earlier time is dropped.
    const time = await pickTime(
      side.time ?? (which === 'arrival' ? { hour: 14, minute: 0 } : { hour: 10, minute: 0 }),
    );
    if (!alive.current) return;
    // Date and time are written in one step, after both pickers, so the checks don't see a new
    // date with an old time. The updater form starts from the latest state, since the sides read
    // before the waits may be out of date.
    setSides((s) => ({ ...s, [which]: { date, time } }));
  };

  // The time goes with the date; left behind, it would come back as the starting value of the next
  // time pick.
  const clear = (which: 'arrival' | 'departure') =>
    setSides((s) => ({ ...s, [which]: { date: null, time: null } }));

  const _save = () =>
    void run(async () => {
      // A null date gives a null end whatever the time says, while a date with a null time is
      // saved at 00:00.
      const combined = (side: PresenceSide) =>
        side.date ? combineDateTime(side.date, side.time) : null;
      // The order matters: a rejection skips the close, so the sheet stays open with its values
      // while run passes the error to the snack bar.
      await onSave(combined(sides.arrival), combined(sides.departure));
      sheet?.close(undefined);
    });

  // The snack bar's view belongs to the sheet's own tree, so a refused save is reported beside the
  // values that are still being edited.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.sheet}>
        <SheetHeader />
        <View style={styles.sheetBody}>
          <Text style={styles.sheetTitle}>Mes horaires</Text>
          <Text style={styles.sheetLine}>
            {`Dates dans les bornes du projet (${project.formattedDates})`}
          </Text>
          <PresencePicker
            caption="ARRIVÉE"
            icon="flight-land"
            accent={arrivalColor}
            side={sides.arrival}
            onPress={() => void _pickDate('arrival')}
            onClear={() => clear('arrival')}
          />
          <PresencePicker
            caption="DÉPART"
            icon="flight-takeoff"
            accent={departureColor}
            side={sides.departure}
            onPress={() => void _pickDate('departure')}
            onClear={() => clear('departure')}
          />
          {message !== null && (
            <View style={styles.errorLine}>
              <Icon name="warning" size={16} color={colors.danger} />
              <Text style={styles.errorText}>{message}</Text>
            </View>
          )}
          <MainButton label="Enregistrer" enabled={canSave} busy={busy} onPress={_save} />
        </View>
      </View>
      {snack.view}
    </KeyboardAvoidingView>
  );
}

function PresencePicker({
  caption,
  icon,
  accent,
  side,
  onPress,
  onClear,
}: {
  caption: string;
  icon: IconName;
  accent: string;
  side: PresenceSide;
  onPress: () => void;
  onClear: () => void;
}) {
  // Null here means no date, and it switches the border, the icon colour, the placeholder and the
  // clear button together. The clear button sits next to the main pressable rather than inside it,
  // so clearing doesn't also open the date picker.
  const value = side.date ? formatDateTime(side.date, side.time) : null;
  return (
    <View style={styles.picker}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={[styles.pickBox, value !== null && { borderColor: accent }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={caption}
          onPress={onPress}
          style={styles.pickMain}
        >
          <Icon name={icon} size={18} color={value !== null ? accent : colors.textFaint} />
          <Text style={value !== null ? styles.pickValue : styles.pickPlaceholder}>
            {value ?? 'Choisir date & heure'}
          </Text>
        </Pressable>
        {value !== null && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Effacer ${caption.toLowerCase()}`}
            onPress={onClear}
            hitSlop={6}
          >
            <Icon name="close" size={18} color={colors.textFaint} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * ownRow is applied after row and overrides its border and background, so it relies on that order
 * in the style array.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dimmed: { color: colors.textFaint, fontSize: 14, textAlign: 'center' },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyEmoji: { fontSize: 44, color: colors.textFaint },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  ownRow: { borderColor: colors.primary, backgroundColor: 'rgba(108, 99, 255, 0.12)' },
  rowText: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.text, fontSize: 15, fontWeight: '700' },
  badge: {
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: 'rgba(108, 99, 255, 0.2)',
  },
  badgeText: { color: colors.primary, fontSize: 11, fontWeight: '700' },
  stay: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stayText: { fontSize: 12, flexShrink: 1 },
  separator: { color: 'rgba(255, 255, 255, 0.2)', fontSize: 12, marginHorizontal: 2 },
  hint: { color: colors.textFaint, fontSize: 12 },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetBody: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  sheetTitle: { color: colors.text, fontSize: 18, fontWeight: '800' },
  sheetLine: { color: colors.textFaint, fontSize: 13, marginBottom: 4 },
  picker: { gap: 6 },
  caption: { color: colors.textFaint, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  pickBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  pickMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14 },
  pickValue: { color: colors.text, fontSize: 14, fontWeight: '600' },
  pickPlaceholder: { color: colors.textFaint, fontSize: 14 },
  errorLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  errorText: { color: colors.danger, fontSize: 13 },
});

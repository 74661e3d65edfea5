// The project's settings sheet: its members (removing one, adding a pending one), and for the
// device that created the project, its administration (complete mode, editing, deletion).
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Participant, PRE_ADDED_DEVICE_ID, type Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { AnalyticsService } from '@/services/analytics-service';
import { readAppVersion, type AppVersion } from '@/services/app-version';
import { MemberInExpensesError, ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';
import { argb, colors, withOpacity } from '@/theme';
import { findSameName } from '@/utils/names';
import { dialogColors, showConfirmDialog } from '@/widgets/confirm-dialog';
import { Icon, type IconName } from '@/widgets/icon';
import { useKeyboardHeight } from '@/widgets/keyboard-lift';
import { MainButton } from '@/widgets/main-button';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { floatingSheet } from '@/widgets/floating-sheet';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

import { showEditProjectSheet } from './edit-project-sheet';

export { _formatDate } from './edit-project-sheet';

/**
 * These numbers put alpha first: 0xff6c63ff is opaque with red 108, green 99 and blue 255. React
 * Native reads a bare number with alpha last, so they must go through `argb` or `withOpacity`
 * before reaching a style.
 */
const PRIMARY = 0xff6c63ff;
const DANGER = 0xffff6584;
const WHITE = 0xffffffff;
const JOINED = 0xff43d9ad;

export interface SettingsSheetProps {
  project: Project;
  participants: readonly Participant[];
  /**
   * Compared exactly, capitals included, to find the user's own row. With null no row matches, so
   * none is tagged and an admin gets a remove icon on each.
   */
  myName: string | null;
  /** True on the device that created the project. */
  isAdmin: boolean;
  /** After every change of the members or the project. */
  onChanged: () => void;
  /** After the project was deleted. */
  onDeleted: () => void;
  /** Shows a failure's message once the sheet is gone. */
  onError?: (text: string) => void;
}

/**
 * Asks a yes-or-no question; answers true only on the confirm button. A destructive confirm is
 * drawn in red.
 */
export function _showConfirmDialog(
  confirmLabel: string,
  destructive: boolean,
  message: string,
  title: string,
): Promise<boolean> {
  // The positional order puts `message` before `title`. Both are strings, so swapping them at a
  // call would still compile.
  return showConfirmDialog({
    title,
    message,
    confirmLabel,
    confirmColor: destructive ? dialogColors.destructive : dialogColors.primary,
  });
}

/**
 * The `\n\n` draws an empty line before the final warning.
 */
export const UPGRADE_MESSAGE =
  'Tu passes du mode Tirbalse (dépenses seulement) au mode Kelvaro complet. Les onglets Tâches et Planning vont apparaître pour tout le monde. Les autres participants verront un message explicatif à leur prochaine ouverture.\n\nCe changement est définitif.';

/**
 * The three actions that ask first share one pattern: confirm, check that the sheet is still
 * there, set `busy`, call the service, then notify the screen. Code after an `await` can run once
 * the sheet is gone, so it tests `alive.current` before touching state.
 */
export function SettingsSheet(props: SettingsSheetProps) {
  const { project, myName, isAdmin } = props;
  const sheet = useSheet();
  const alive = useAlive();
  const snack = useSnackBar();
  const insets = useContext(SafeAreaInsetsContext);
  // Copies the list once, on mount, so that an added member can appear without waiting for the
  // screen. Later changes of the `participants` prop don't reach this copy.
  const [_participants, setParticipants] = useState<readonly Participant[]>(() => [
    ...props.participants,
  ]);
  // Disables the action buttons while an operation runs. The remove icons don't look at it and
  // stay usable.
  const [busy, setBusy] = useState(false);
  const [_packageInfo, setPackageInfo] = useState<AppVersion | null>(null);
  // Kept in state so the services are built once per mount rather than on each render.
  const [services] = useState(() => ({
    projects: new ProjectService(),
    participants: new ParticipantService(),
  }));

  // Runs once per mount. The cleanup lowers `active`, so a version that arrives after unmounting
  // is dropped.
  useEffect(() => {
    let active = true;
    // The empty second handler absorbs a failed read; `_packageInfo` stays null and the footer
    // shows the name alone.
    readAppVersion().then(
      (version) => active && setPackageInfo(version),
      () => {},
    );
    return () => {
      active = false;
    };
  }, []);

  const close = () => sheet?.close(undefined);

  /** The error snack bar with a text: in the sheet while it is shown, else through the screen. */
  const showRefusal = (text: string) => {
    // The snack bar is drawn inside this panel, so it can't show anything once the sheet is
    // unmounted. Without an `onError`, the text is then dropped.
    if (alive.current) snack.show(text, { tone: 'error' });
    else props.onError?.(text);
  };
  /** The error snack bar: "Erreur : " and the error's text. */
  const showError = (error: unknown) => showRefusal(errorMessage(error));

  const _removeParticipant = async (participant: Participant) => {
    const confirmed = await _showConfirmDialog(
      'Retirer',
      true,
      'Cette personne sera supprimée du projet.',
      'Retirer ' + participant.name + ' ?',
    );
    // The sheet may have been closed while the dialog was open; in that case even a confirmed
    // removal is not started.
    if (!confirmed || !alive.current) return;
    setBusy(true);
    try {
      await services.participants.removeParticipant(participant.id);
      // Reached only after the service succeeded, and not awaited, so reporting doesn't delay the
      // closing.
      void AnalyticsService.instance.capture('participant_kicked');
      if (alive.current) {
        close();
        props.onChanged();
      }
    } catch (error) {
      // This error already carries a complete sentence for the user; the others go through
      // `showError`, which adds its prefix.
      if (error instanceof MemberInExpensesError) showRefusal(error.message);
      else showError(error);
    } finally {
      // Runs after success as well as failure. Without the reset, a refused removal would leave
      // the action buttons disabled.
      if (alive.current) setBusy(false);
    }
  };

  const _openAddMember = () => {
    // A snapshot of joined and pending names, taken as the add sheet opens and used there to
    // detect duplicates.
    const names = _participants.map((p) => p.name);
    void showSheet<void>(
      () => (
        <AddMemberSheet
          projectId={project.id}
          names={names}
          onAdded={(added) => {
            if (!alive.current) return;
            // The updater form works on the latest list, not the one from when the add sheet
            // opened. A member whose id is already listed is not added again, which would repeat a
            // React key.
            setParticipants((list) =>
              list.some((p) => p.id === added.id) ? list : [...list, added],
            );
            props.onChanged();
          }}
        />
      ),
      { dismissValue: undefined },
    );
  };

  const _upgradeToComplete = async () => {
    const confirmed = await _showConfirmDialog(
      'Débloquer',
      false,
      UPGRADE_MESSAGE,
      "Débloquer les modules d'organisation ?",
    );
    if (!confirmed || !alive.current) return;
    setBusy(true);
    try {
      await services.projects.upgradeToComplete(project.id);
      // Called before the `alive` check, so the screen learns of the upgrade even if the sheet was
      // closed while it ran.
      props.onChanged();
      if (alive.current) close();
    } catch (error) {
      if (alive.current) showError(error);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Closes this sheet before opening the editor, so the two are never stacked. The callback is
  // handed over because the save happens after this sheet is gone.
  const _openEditProject = () => {
    const onSaved = props.onChanged;
    close();
    void showEditProjectSheet(project, onSaved);
  };

  const _deleteProject = async () => {
    const confirmed = await _showConfirmDialog(
      'Supprimer',
      true,
      'Toutes les tâches, dépenses et activités seront supprimées définitivement.',
      'Supprimer le projet ?',
    );
    if (!confirmed || !alive.current) return;
    setBusy(true);
    try {
      await services.projects.deleteProject(project.id, project.shareToken);
      if (alive.current) {
        close();
        props.onDeleted();
      }
    } catch (error) {
      // Needs no `alive` check of its own: `showRefusal` picks the snack bar or the screen.
      showError(error);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Both filters keep the order of the list, so a member just added, being appended, shows last
  // among the pending ones.
  const joined = _participants.filter((p) => p.deviceId !== PRE_ADDED_DEVICE_ID);
  const pending = _participants.filter((p) => p.deviceId === PRE_ADDED_DEVICE_ID);

  return (
    <View style={[floatingSheet.panel, { marginBottom: 16 + (insets?.bottom ?? 0) }]}>
      <ScrollView contentContainerStyle={floatingSheet.content} keyboardShouldPersistTaps="handled">
        <SheetHeader />
        <Text style={floatingSheet.title}>Paramètres</Text>
        <_SectionLabel text="PARTICIPANTS" />
        {joined.map((p) => (
          <_ParticipantRow
            key={p.id}
            participant={p}
            isMe={p.name === myName}
            canRemove={isAdmin && p.name !== myName}
            onRemove={() => void _removeParticipant(p)}
          />
        ))}
        {pending.length > 0 && (
          <>
            <_SectionLabel text="EN ATTENTE" />
            {pending.map((p) => (
              <_ParticipantRow
                key={p.id}
                participant={p}
                isMe={false}
                canRemove={isAdmin}
                onRemove={() => void _removeParticipant(p)}
              />
            ))}
          </>
        )}
        <View style={styles.gap} />
        <_ActionButton
          icon="person-add"
          label="Ajouter un membre"
          color={PRIMARY}
          onPress={busy ? undefined : () => void _openAddMember()}
        />
        {isAdmin && (
          <>
            <_SectionLabel text="ADMINISTRATION" color={colors.primary} />
            <View style={styles.actions}>
              {project.projectType === ProjectType.expense && (
                <_ActionButton
                  icon="expand"
                  label="Passer en organisation complète"
                  onPress={busy ? undefined : () => void _upgradeToComplete()}
                />
              )}
              <_ActionButton
                icon="pencil"
                label="Modifier le projet"
                onPress={busy ? undefined : () => void _openEditProject()}
              />
              <_ActionButton
                icon="delete"
                label="Supprimer le projet"
                color={DANGER}
                onPress={busy ? undefined : () => void _deleteProject()}
              />
            </View>
          </>
        )}
        <Text style={styles.footer}>
          {_packageInfo ? `Kelvaro ${_packageInfo.name} (${_packageInfo.build})` : 'Kelvaro'}
        </Text>
      </ScrollView>
      {snack.view}
    </View>
  );
}

/**
 * Without a colour the condition is `false`, which adds no style, and the caption keeps its own.
 */
function _SectionLabel({ text, color }: { text: string; color?: string }) {
  return <Text style={[floatingSheet.caption, color !== undefined && { color }]}>{text}</Text>;
}

/**
 * One colour number yields the whole look: 5% opacity for the background, 8% for the border, 70%
 * for the icon and full strength for the label. The look doesn't change when `onPress` is absent.
 */
function _ActionButton({
  icon,
  label,
  onPress,
  color = WHITE,
}: {
  icon: IconName;
  label: string;
  /** Absent: the button does nothing. */
  onPress?: () => void;
  color?: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.actionButton,
        { backgroundColor: withOpacity(color, 0.05), borderColor: withOpacity(color, 0.08) },
      ]}
    >
      <Icon name={icon} size={18} color={withOpacity(color, 0.7)} />
      <Text style={[styles.actionLabel, { color: argb(color) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws one member and decides nothing about rights: the parent works out `isMe` and `canRemove`,
 * and asks for confirmation in `onRemove`.
 */
function _ParticipantRow({
  participant,
  isMe,
  canRemove,
  onRemove,
}: {
  participant: Participant;
  isMe: boolean;
  canRemove: boolean;
  onRemove: () => void;
}) {
  const joined = participant.deviceId !== PRE_ADDED_DEVICE_ID;
  return (
    <View style={styles.row}>
      <ParticipantAvatar name={participant.name} size={32} />
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {participant.name}
          </Text>
          {isMe && (
            <View style={styles.meTag}>
              <Text style={styles.meText}>moi</Text>
            </View>
          )}
        </View>
        <Text style={joined ? styles.joined : styles.pending}>
          {joined ? 'Rejoint' : 'En attente'}
        </Text>
      </View>
      {canRemove && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'Retirer ' + participant.name}
          hitSlop={8}
          style={styles.remove}
          onPress={onRemove}
        >
          <Icon name="close" size={18} color="rgba(255, 255, 255, 0.4)" />
        </Pressable>
      )}
    </View>
  );
}

/** A first name to show as the field's example. */
const EXAMPLE_FIRST_NAME = 'Camille';

/**
 * Each keystroke checks the name against `names`; adding calls the service, closes this sheet and
 * hands the new member to the parent. The parent's list is not changed before the service has
 * answered.
 */
function AddMemberSheet({
  projectId,
  names,
  onAdded,
}: {
  projectId: string;
  names: readonly string[];
  onAdded: (participant: Participant) => void;
}) {
  const sheet = useSheet();
  const alive = useAlive();
  // Added to the bottom margin to keep the panel above the keyboard: a height of 300 gives a
  // margin of 316.
  const keyboard = useKeyboardHeight();
  const [service] = useState(() => new ParticipantService());
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // The stored name that matches the typed one, or null. It is kept as stored because the message
  // quotes it.
  const [duplicate, setDuplicate] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Also clears the last service error, which concerned the previous text.
  const _onChanged = (value: string) => {
    setText(value);
    setDuplicate(findSameName(names, value));
    setError(null);
  };

  // A name of spaces alone counts as empty, so "   " leaves the button disabled without a message.
  const enabled = text.trim() !== '' && duplicate === null && !busy;

  const _add = async () => {
    const name = text.trim();
    // Repeats the conditions because `MainButton` is given `enabled || busy`, so the button's
    // `enabled` is true during a call. Without the `busy` test, a second press could add the
    // person twice.
    if (name === '' || duplicate !== null || busy) return;
    setBusy(true);
    try {
      const added = await service.preAddParticipant(name, projectId);
      void AnalyticsService.instance.capture('participant_added');
      // On success `busy` is not reset, as the sheet closes. If it was dismissed during the call,
      // the parent is not told through `onAdded`.
      if (alive.current) {
        sheet?.close(undefined);
        onAdded(added);
      }
    } catch (e) {
      // Unlocks the form for another try and leaves the typed text in place.
      if (alive.current) {
        setBusy(false);
        setError(errorMessage(e));
      }
    }
  };

  return (
    <View style={[floatingSheet.panel, { marginBottom: 16 + keyboard }]}>
      <View style={floatingSheet.content}>
        <SheetHeader />
        <Text style={floatingSheet.title}>Ajouter un membre</Text>
        <Text style={styles.explain}>
          La personne apparaîtra &quot;En attente&quot;. Renvoie-lui le lien de partage : en tapant
          ce prénom, elle rejoindra le projet.
        </Text>
        <_SectionLabel text="PRÉNOM" />
        <TextInput
          accessibilityLabel="Prénom"
          autoFocus
          autoCapitalize="words"
          value={text}
          onChangeText={_onChanged}
          placeholder={'Ex : ' + EXAMPLE_FIRST_NAME}
          placeholderTextColor="rgba(255, 255, 255, 0.2)"
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={() => {
            // The return key obeys the same conditions as the button. With
            // `submitBehavior="submit"` the field keeps its focus, so a refused name can be
            // corrected at once.
            if (enabled) void _add();
          }}
          style={floatingSheet.input}
        />
        {duplicate !== null && (
          <Text style={styles.fieldError}>
            {'« ' + duplicate + ' » fait déjà partie du projet.'}
          </Text>
        )}
        {error !== null && <Text style={styles.fieldError}>{error}</Text>}
        <MainButton
          label="Ajouter"
          enabled={enabled || busy}
          busy={busy}
          onPress={() => void _add()}
          style={styles.mainButton}
        />
      </View>
    </View>
  );
}

/**
 * In a member row, `flexShrink` on the name lets a long one be cut short instead of pushing the
 * "moi" tag out, and `flex: 1` on the text column keeps the remove icon at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  rowText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  meTag: {
    backgroundColor: withOpacity(PRIMARY, 0.2),
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  meText: { color: colors.primary, fontSize: 10, fontWeight: '700' },
  joined: { color: withOpacity(JOINED, 0.8), fontSize: 11, marginTop: 2 },
  pending: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 11, marginTop: 2 },
  remove: { padding: 6 },
  gap: { height: 12 },
  actions: { gap: 8 },
  actionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  actionLabel: { fontSize: 14, fontWeight: '600' },
  footer: {
    color: 'rgba(255, 255, 255, 0.15)',
    fontSize: 11,
    textAlign: 'center',
    marginTop: 24,
  },
  explain: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13, lineHeight: 19 },
  fieldError: { color: argb(DANGER), fontSize: 12, marginTop: 6 },
  mainButton: { marginTop: 20 },
});

// The polls of a project: open polls, then closed ones, each option a row that votes or
// withdraws on a tap; the poll menu (close, delete) for the poll's author and the project's
// creator; the add-poll sheet. The tab holds no data of its own: it shows the polls holder and
// calls its actions, which undo or reload by themselves when the backend refuses them.
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Poll, PollOption, pollShare, pollTotal, pollWinners } from '@/models/poll';
import { pollsProvider, useHolderScope, useWatch } from '@/providers';
import { AuthService } from '@/services/auth-service';
import { colors } from '@/theme';
import { dialogColors, showConfirmDialog } from '@/widgets/confirm-dialog';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { participantColor } from '@/widgets/participant-avatar';
import { usePullToRefresh } from '@/widgets/pull-to-refresh';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

import { _AddPollSheet } from './add-poll-sheet';

/** The green of a winning option's bar. */
export const WINNER_COLOR = colors.success;
/** Voters shown as avatars under an option; the others are counted. */
const AVATARS_SHOWN = 5;
/**
 * How long, in milliseconds, the message about a refused new poll stays up.
 */
const SNACK_MS = 8000;

/** "à l'instant", "il y a 5min", "il y a 3h", "il y a 2j": the age, each unit truncated. */
export function _timeAgo(createdAt: Date, now: Date = new Date()): string {
  // Truncated to whole minutes, so 59 seconds count as 0. A creation time slightly ahead of this
  // device's clock gives zero or a negative number and also reads as "à l'instant".
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes}min`;
  // Hours come from the truncated minutes: 119 minutes give 1h, not 2h.
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  // Days are the largest unit, so a poll 400 days old reads "il y a 400j".
  return `il y a ${Math.trunc(hours / 24)}j`;
}

/** Starts a holder action without waiting: its failure is shown by the holder's undo. */
function _fire(action: () => Promise<void>): void {
  // Two kinds of failure are absorbed: the `.catch` takes a rejected promise, the `try` takes an
  // exception thrown before there is a promise, such as while looking up the holder.
  try {
    action().catch(() => undefined);
  } catch {
    // the holder is gone with its project: nothing to act on
  }
}

export interface SondageTabProps {
  projectId: string;
  /**
   * Null is passed on as an empty name with a vote or a new poll.
   */
  myName: string | null;
  /**
   * Gives access to the menu of every poll, not only of those the user wrote.
   */
  isCreator: boolean;
}

/**
 * Draws the watched polls and sends each tap to the holder. The cards change when the holder's
 * state changes; no vote is counted here.
 */
export function SondageTab({ projectId, myName, isCreator }: SondageTabProps) {
  const state = useWatch(pollsProvider, projectId);
  const scope = useHolderScope();
  // The initialiser form creates the service once per mount instead of at every render.
  const [auth] = useState(() => new AuthService());
  const snack = useSnackBar();
  const alive = useAlive();
  const { height } = useWindowDimensions();

  // Read at every render and handed to the cards, where it decides which options count as the
  // user's own and who sees the menu.
  const _currentUserId = auth.currentUserId ?? '';
  // Asks the scope at each call, so the lookup happens inside the action and `_fire` can absorb an
  // exception from it.
  const _notifier = () => scope.holder(pollsProvider, projectId);
  const name = myName ?? '';

  // The sheet collects the values; this function ties them to the holder and adds the author's
  // name.
  const _showAddPollSheet = () => {
    // Catches the failure itself and so resolves in both cases. The sheet closes on a resolved
    // promise, which means it also closes after a refusal and the message then appears in the tab.
    const submit = async (question: string, multiVote: boolean, labels: string[]) => {
      try {
        await _notifier().addPoll(question, multiVote, labels, name);
      } catch (error) {
        // Skipped when the tab was left during the request, as nothing remains to show the message
        // in.
        if (alive.current) snack.show(errorMessage(error), { tone: 'error', durationMs: SNACK_MS });
      }
    };
    void showSheet<void>(() => <_AddPollSheet onSubmit={submit} />, { dismissValue: undefined });
  };

  const refresh = usePullToRefresh(() => _notifier().reload());

  let body;
  // Error is tested before the value, so a failed state shows its message rather than the spinner.
  if (state.status === 'error') {
    body = (
      <View style={styles.centred}>
        <Text style={styles.error}>{errorMessage(state.error)}</Text>
      </View>
    );
  } else if (state.value === undefined) {
    // Undefined means the polls have not arrived yet, as opposed to an empty list, which has its
    // own body below.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="polls-loading" color={colors.primary} size="large" />
      </View>
    );
  } else if (state.value.length === 0) {
    // The empty state sits in a ScrollView so the pull-to-refresh works there too, with half the
    // window height to centre it in.
    body = (
      <ScrollView testID="polls-scroll" refreshControl={refresh}>
        <View style={[styles.emptyBlock, { height: height / 2 }]}>
          <_EmptyState onCreate={_showAddPollSheet} />
        </View>
      </ScrollView>
    );
  } else {
    // Filtering keeps the holder's order within each group; only the split into open and closed is
    // made here.
    const open = state.value.filter((p) => !p.isClosed);
    const closed = state.value.filter((p) => p.isClosed);
    // `all` is true for open polls. A closed poll gets no vote, withdraw or close handler, which
    // leaves its rows inert and its menu with deletion only.
    const card = (poll: Poll, all: boolean) => (
      <_PollCard
        key={poll.id}
        poll={poll}
        currentUserId={_currentUserId}
        isCreator={isCreator}
        onVote={all ? (o) => _fire(() => _notifier().vote(o, poll.id, name)) : undefined}
        onUnvote={all ? (o) => _fire(() => _notifier().unvote(o, poll.id)) : undefined}
        onClose={all ? () => _fire(() => _notifier().closePoll(poll.id)) : undefined}
        onDelete={() => _fire(() => _notifier().deletePoll(poll.id))}
      />
    );
    // Captions appear only above a group that has polls, and the gap only when both groups do. The
    // button's wrapper uses `box-none` so that touches beside the button still reach the list
    // under it.
    body = (
      <>
        <ScrollView
          testID="polls-scroll"
          refreshControl={refresh}
          contentContainerStyle={styles.list}
        >
          {open.length > 0 && <_SectionLabel caption="Actifs" count={open.length} />}
          {open.map((poll) => card(poll, true))}
          {closed.length > 0 && open.length > 0 && (
            <View testID="sections-gap" style={styles.gap} />
          )}
          {closed.length > 0 && <_SectionLabel caption="Clôturés" count={closed.length} muted />}
          {closed.map((poll) => card(poll, false))}
        </ScrollView>
        <View style={styles.floating} pointerEvents="box-none">
          <MainButton
            label="Nouveau sondage"
            icon={<Icon name="add" size={18} />}
            height={48}
            onPress={_showAddPollSheet}
            testID="polls-floating-button"
          />
        </View>
      </>
    );
  }

  return (
    <View style={styles.tab}>
      {body}
      {snack.view}
    </View>
  );
}

/**
 * An absent callback switches its action off: no vote handlers make the rows inert, and no
 * `onClose` hides the closing entry.
 */
interface PollCardProps {
  poll: Poll;
  currentUserId: string;
  isCreator: boolean;
  onVote?: (optionId: string) => void;
  onUnvote?: (optionId: string) => void;
  onClose?: () => void;
  onDelete?: () => void;
}

/**
 * Null means the menu was dismissed without a choice.
 */
type MenuChoice = 'close' | 'delete' | null;

/**
 * Shows one poll with its options and, for those who may manage it, a menu. Each option gets
 * either the vote or the withdraw handler, depending on whether the user has already chosen it.
 */
export const _PollCard = function PollCard({
  poll,
  currentUserId,
  isCreator,
  onVote,
  onUnvote,
  onClose,
  onDelete,
}: PollCardProps) {
  const closed = poll.isClosed;
  const total = pollTotal(poll);
  const winners = pollWinners(poll);
  // Only decides whether the menu button is drawn; the options can be voted on either way.
  const _canManage = currentUserId === poll.createdByUserId || isCreator;

  // An open poll with three votes reads "Vote unique · 3 votes · il y a 5min". Zero and one keep
  // the singular, as French does. The age is computed during render, so it moves on only when the
  // card is drawn again.
  const meta = [
    poll.multiVote ? 'Multi-vote' : 'Vote unique',
    `${total} vote${total > 1 ? 's' : ''}`,
    _timeAgo(poll.createdAt),
    ...(closed ? ['Clôturé'] : []),
  ].join(' · ');

  // Asks before deleting; any answer but a confirmation leaves the poll as it is.
  const _confirmDelete = async () => {
    const confirmed = await showConfirmDialog({
      title: 'Supprimer ce sondage ?',
      message: 'Cette action est irréversible. Tous les votes seront perdus.',
      confirmLabel: 'Supprimer',
      confirmColor: dialogColors.destructive,
    });
    if (confirmed) onDelete?.();
  };

  // Waits for the menu to return a choice before acting on it, so the delete confirmation is
  // requested after the menu and not from inside it.
  const _showMenu = async () => {
    // Both conditions are needed: the poll must still be open and the parent must have supplied a
    // handler.
    const canClose = !closed && onClose !== undefined;
    const choice = await showSheet<MenuChoice>(
      ({ close }) => <_PollMenu canClose={canClose} onChoose={close} />,
      { dismissValue: null },
    );
    // Closing takes effect at once, while deletion passes through the confirmation. Null matches
    // neither branch, so a dismissed menu does nothing.
    if (choice === 'close') onClose?.();
    else if (choice === 'delete') await _confirmDelete();
  };

  return (
    <View testID={`poll-card-${poll.id}`} style={[styles.card, closed && styles.cardClosed]}>
      <View style={styles.titleLine}>
        <Text style={[styles.title, closed && styles.faint]}>{poll.title}</Text>
        {_canManage && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu du sondage"
            hitSlop={8}
            onPress={() => void _showMenu()}
          >
            <Icon name="more-vert" size={20} color={colors.textFaint} />
          </Pressable>
        )}
      </View>
      <Text style={styles.meta}>{meta}</Text>
      <View style={styles.options}>
        {poll.options.map((option) => {
          // Decides the direction of the tap: an option already chosen is withdrawn, any other is
          // voted for. In a single-vote poll a tap on a second option is sent as a plain vote; the
          // card does not withdraw the first one.
          const mine = poll.hasVoted(currentUserId, option.id);
          const tap = mine ? onUnvote : onVote;
          return (
            <_OptionRow
              key={option.id}
              option={option}
              count={poll.votesForOption(option.id).length}
              share={pollShare(poll, option.id)}
              mine={mine}
              closed={closed}
              winner={winners.includes(option.id)}
              multiVote={poll.multiVote}
              voterNames={poll.votesForOption(option.id).map((v) => v.userName)}
              onTap={!closed && tap ? () => tap(option.id) : undefined}
            />
          );
        })}
      </View>
    </View>
  );
};

/**
 * Reports the choice and nothing more; the card acts on it. `onChoose` is the sheet's own `close`,
 * so choosing an entry also ends the sheet and hands the value to `_showMenu`.
 */
const _PollMenu = function PollMenu({
  canClose,
  onChoose,
}: {
  /**
   * When false, the menu holds the delete entry alone.
   */
  canClose: boolean;
  onChoose: (choice: MenuChoice) => void;
}) {
  return (
    <View style={styles.menu}>
      <View style={styles.grabBar} />
      {canClose && (
        <Pressable
          accessibilityRole="button"
          style={styles.menuEntry}
          onPress={() => onChoose('close')}
        >
          <Icon name="check-circle" size={22} color={colors.danger} />
          <Text style={styles.menuText}>Clôturer le sondage</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        style={styles.menuEntry}
        onPress={() => onChoose('delete')}
      >
        <Icon name="delete" size={22} color={colors.danger} />
        <Text style={styles.menuText}>Supprimer le sondage</Text>
      </Pressable>
    </View>
  );
};

interface OptionRowProps {
  option: PollOption;
  count: number;
  /**
   * A fraction from 0 to 1, turned into the width of the bar: 0.25 gives 25%.
   */
  share: number;
  mine: boolean;
  closed: boolean;
  winner: boolean;
  multiVote: boolean;
  /**
   * One name per vote on this option. Names may repeat, so the avatars are keyed by position.
   */
  voterNames: readonly string[];
  /**
   * Absent for a closed poll; the row is then disabled and loses its button role for screen
   * readers.
   */
  onTap?: () => void;
}

/**
 * One option with its count, its bar and its voters. The whole row is the tap target, not just the
 * indicator.
 */
export const _OptionRow = function OptionRow({
  option,
  count,
  share,
  mine,
  closed,
  winner,
  multiVote,
  voterNames,
  onTap,
}: OptionRowProps) {
  // Winning comes before the user's own vote: an option that is both gets the green bar, and the
  // own vote still shows in the row's background and border.
  const fill = winner ? WINNER_COLOR : mine ? colors.primary : 'rgba(255, 255, 255, 0.1)';
  // Seven voters give five avatars and "+2". With five or fewer the result is zero or negative and
  // the counter is not drawn.
  const others = voterNames.length - AVATARS_SHOWN;
  return (
    <Pressable
      testID={`option-row-${option.id}`}
      accessibilityRole={onTap ? 'button' : undefined}
      aria-selected={mine}
      accessibilityState={{ disabled: !onTap }}
      disabled={!onTap}
      onPress={onTap}
      style={[styles.row, mine && styles.rowMine]}
    >
      <View style={styles.rowLine}>
        {!closed && <_VoteIndicator selected={mine} circular={!multiVote} />}
        <Text
          style={[styles.label, (mine || winner) && styles.labelStrong, closed && styles.faint]}
        >
          {option.label}
        </Text>
        <Text style={[styles.count, closed && styles.faint]}>{count}</Text>
      </View>
      <View style={styles.track}>
        <View
          testID="option-bar"
          style={[styles.bar, { width: `${share * 100}%`, backgroundColor: fill }]}
        />
      </View>
      {voterNames.length > 0 && (
        <View style={styles.voters}>
          {voterNames.slice(0, AVATARS_SHOWN).map((voter, i) => (
            <_MiniAvatar key={i} name={voter} />
          ))}
          {others > 0 && <Text style={styles.more}>+{others}</Text>}
        </View>
      )}
    </Pressable>
  );
};

/**
 * Follows the usual form convention: round for a single choice, square-cornered for several. It
 * has no press handler of its own; the row around it takes the tap.
 */
export const _VoteIndicator = function VoteIndicator({
  selected,
  circular,
}: {
  selected: boolean;
  circular: boolean;
}) {
  // The box is 20 px wide, so a radius of 10 makes a full circle and 5 a rounded square.
  return (
    <View
      testID={selected ? 'vote-indicator-selected' : 'vote-indicator'}
      style={[
        styles.indicator,
        { borderRadius: circular ? 10 : 5 },
        selected ? styles.indicatorOn : styles.indicatorOff,
      ]}
    >
      {selected && <Icon name="check" size={14} color={colors.text} />}
    </View>
  );
};

/** A voter's 20 px circle in the name's colour, with its first code unit upper-cased. */
export const _MiniAvatar = function MiniAvatar({ name }: { name: string }) {
  // Derived from the name alone, so two voters with the same name get the same colour.
  const _color = participantColor(name);
  // An empty name has no first character, so a question mark takes its place.
  return (
    <View testID="mini-avatar" style={[styles.avatar, { backgroundColor: _color }]}>
      <Text style={styles.avatarText}>{name === '' ? '?' : name.charAt(0).toUpperCase()}</Text>
    </View>
  );
};

/**
 * A group caption with its number of polls; `muted` halves the opacity of the whole line for the
 * closed group.
 */
export const _SectionLabel = function SectionLabel({
  caption,
  count,
  muted = false,
}: {
  caption: string;
  count: number;
  muted?: boolean;
}) {
  return (
    <View style={[styles.section, muted && styles.sectionMuted]}>
      <Text style={styles.sectionText}>{caption.toUpperCase()}</Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{count}</Text>
      </View>
    </View>
  );
};

/**
 * Stands in for the list when there are no polls. Its button opens the same sheet as the floating
 * one, which is not drawn in this state.
 */
export const _EmptyState = function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji}>{'🗳\uFE0F'}</Text>
      <Text style={styles.emptyTitle}>Aucun sondage</Text>
      <Text style={styles.emptyText}>Crée un premier sondage pour décider ensemble.</Text>
      <MainButton
        label="Nouveau sondage"
        icon={<Icon name="add" size={18} />}
        height={48}
        onPress={onCreate}
        style={styles.emptyButton}
      />
    </View>
  );
};

/**
 * Some sizes depend on each other. The floating button is 48 px high and sits 16 px from the
 * bottom, covering 64 px, so the list's bottom padding of 80 leaves 16 px free under the last
 * card. The indicator's 20 px matches the radius of 10 used for its circle, and `overflow:
 * 'hidden'` on the track clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 80 },
  gap: { height: 16 },
  floating: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  emptyBlock: { alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 32, gap: 8 },
  emptyEmoji: { fontSize: 56, opacity: 0.5, marginBottom: 8 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  emptyText: { color: colors.textFaint, fontSize: 14, textAlign: 'center' },
  emptyButton: { marginTop: 16, paddingHorizontal: 24 },
  section: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionMuted: { opacity: 0.5 },
  sectionText: { color: colors.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  pill: {
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  pillText: { color: colors.textMuted, fontSize: 11, fontWeight: '700' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
    padding: 16,
    marginBottom: 12,
  },
  cardClosed: { opacity: 0.7 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
  faint: { color: 'rgba(255, 255, 255, 0.5)' },
  meta: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
  options: { marginTop: 12, gap: 8 },
  row: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
    backgroundColor: 'rgba(255, 255, 255, 0.03)',
    padding: 10,
    gap: 8,
  },
  rowMine: { backgroundColor: 'rgba(108, 99, 255, 0.12)', borderColor: 'rgba(108, 99, 255, 0.4)' },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { flex: 1, color: colors.text, fontSize: 14 },
  labelStrong: { fontWeight: '700' },
  count: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    overflow: 'hidden',
  },
  bar: { height: 6, borderRadius: 3 },
  voters: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  more: { color: colors.textFaint, fontSize: 12, marginLeft: 2 },
  indicator: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: colors.primary },
  indicatorOff: { borderWidth: 1.5, borderColor: 'rgba(255, 255, 255, 0.25)' },
  avatar: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.text, fontSize: 10, fontWeight: '700' },
  menu: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 10,
    paddingBottom: 24,
  },
  grabBar: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    marginBottom: 8,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  menuText: { color: colors.danger, fontSize: 15, fontWeight: '600' },
});

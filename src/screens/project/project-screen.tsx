// "/project/:token" and "/p/:token": the screen of one project. It resolves the token, gates a
// device without a name behind the join screen, and shows the header, the tabs and the slot;
// it follows the removal of this device's member and the deletion of the project live.
import { useRouter } from 'expo-router';
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';
import { isExpenseOnly } from '@/models/project-type';
import type { AsyncState } from '@/providers/family';
import { participantsProvider } from '@/providers/participants-provider';
import { presencesProvider } from '@/providers/presences-provider';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { ConnectionMonitor } from '@/services/connection-monitor';
import { colors, typeSizes } from '@/theme';
import { ConnectionBanner } from '@/widgets/connection-banner';
import { MainButton } from '@/widgets/main-button';
import { goHome } from '@/widgets/go-home';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { Icon, type IconName } from '@/widgets/icon';

import { JoinScreen } from './join-screen';

import {
  participantCountLine,
  ProjectScreenState,
  SLOT_INDEX,
  type ScreenState,
} from './project-screen-state';
import { DynamicSlot, SLOT_FEATURES, Tab } from './project-tabs';
import { ProjectTabViews } from './project-tab-views';

export { computeDefaultTab, participantCountLine, startTab } from './project-screen-state';
export { SLOT_FEATURES } from './project-tabs';

/**
 * Creates one state holder, mounts it and draws its snapshot. The tests run in a fixed order:
 * loading, load error, no project, then the body, so each later branch can rely on the earlier
 * ones having failed. User actions go back to the holder through its own methods, which are passed
 * down as callbacks.
 */
export function ProjectScreen({ token }: { token: string }) {
  const router = useRouter();
  const scope = useHolderScope();
  const snack = useSnackBar();
  // The initialiser runs on the first render only, so the holder keeps the token, scope and router
  // of that render; a new token prop on the same mounted component does not replace it. The token
  // is upper-cased first: "ab12c" becomes "AB12C".
  const [screen] = useState(
    () => new ProjectScreenState(token.toUpperCase(), scope, () => goHome(router)),
  );
  // subscribe and get are handed over detached from the holder, so they must work without a
  // receiver. get must also return the same object until the state really changes, or React would
  // keep rendering again.
  const s = useSyncExternalStore(screen.subscribe, screen.get, screen.get);
  const showSnack = snack.show;

  // Declared before the mounting effect because React runs a component's effects in order: the
  // handler is in place before mount() starts work that may fail.
  useEffect(() => {
    screen.setErrorHandler((text) => showSnack(text, { tone: 'error' }));
  }, [screen, showSnack]);

  // The cleanup pairs each mount() with a dispose(). React's strict mode runs mount, dispose,
  // mount on the same holder in development, so mount() has to work again after dispose().
  useEffect(() => {
    screen.mount();
    return () => screen.dispose();
  }, [screen]);

  // Tested first, so that a project that is still null during loading is not shown as not found.
  if (s.loading) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator testID="project-loading" size="large" color={colors.primary} />
      </View>
    );
  }
  // loadError is an object around the thrown value, so this test holds even if that value is
  // itself empty. A failure offers a retry, unlike the unknown token below, which only leads back.
  if (s.loadError) {
    return (
      <CentredPage emoji="⚠️" title={errorMessage(s.loadError.error)}>
        <MainButton label="Réessayer" onPress={screen.retry} />
      </CentredPage>
    );
  }
  // Past the two tests above, a null project means that the lookup ended without a match.
  const project = s.project;
  if (!project) {
    return (
      <CentredPage
        emoji="🔍"
        title="Projet introuvable"
        line="Ce lien ne correspond à aucun projet."
      >
        <MainButton label="Retour" onPress={screen.goHome} />
      </CentredPage>
    );
  }

  // The watcher sits beside the body and leaves the tree once defaultTabDone is set. As a separate
  // component, it takes presence updates without making the whole screen render for them.
  return (
    <>
      {!s.defaultTabDone && (
        <DefaultTabWatcher projectId={project.id} onRebuild={screen.scheduleDefaultTab} />
      )}
      <ProjectBody
        state={s}
        project={project}
        snackBar={snack.view}
        onJoined={screen.onJoined}
        onTypeChanged={screen.onTypeChanged}
        onHome={screen.goHome}
        onProfile={screen.openProfile}
        onSettings={screen.openSettings}
        onShare={screen.openShare}
        onMainTab={screen.onMainTab}
        onOpenFeature={screen.onOpenFeature}
        onSlotTap={screen.onSlotTap}
      />
    </>
  );
}

/** Watches the presence list until the default tab is decided; asks for it after each render. */
function DefaultTabWatcher({ projectId, onRebuild }: { projectId: string; onRebuild: () => void }) {
  const presences: AsyncState<ProjectPresence[]> = useWatch(presencesProvider, projectId);
  const loading = presences.status === 'loading';
  // There is no dependency list, so this runs after every render of the watcher. Any status other
  // than loading passes, a failed one included, so onRebuild must accept repeated calls.
  useEffect(() => {
    if (!loading) onRebuild();
  });
  return null;
}

/**
 * state is one snapshot of the holder, and the callbacks are the holder's own methods.
 * onTypeChanged is an effect dependency in the body, so it needs a stable identity.
 */
interface BodyProps {
  state: ScreenState;
  project: Project;
  snackBar: ReactNode;
  onJoined: (name: string) => void;
  onTypeChanged: (myRow: Participant) => void;
  onHome: () => void;
  /**
   * isMe is decided by the caller: true from the profile chip, a comparison of names from the row
   * of avatars.
   */
  onProfile: (participant: Participant, isMe: boolean) => void;
  onSettings: () => void;
  onShare: () => void;
  /**
   * The index is the tab's position in the row, counted from 0, and ProjectTabViews uses the same
   * position to choose the view it shows.
   */
  onMainTab: (index: number) => void;
  onOpenFeature: (key: string) => void;
  onSlotTap: () => void;
}

/**
 * Picks between the join screen, the two end pages and the tabbed page. All hooks stay above the
 * first return, since React needs the same hooks in the same order on every render.
 */
function ProjectBody(props: BodyProps) {
  const { state: s, project, onTypeChanged } = props;
  // Reading the context directly gives null when no provider is above, where the library's hook
  // would throw; the padding below then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const watched = useWatch(participantsProvider, project.id);
  // Until a first list arrives this is empty, so an empty list here does not prove that the
  // project has no members.
  const participants = watched.value ?? [];
  // The row is matched by exact name, not by id. It is undefined while the list loads as well as
  // when no row has the name, and the profile chip is disabled in both cases.
  const myRow = s.myName === null ? undefined : participants.find((p) => p.name === s.myName);

  const typeChanged = myRow?.changeType === true;
  // Runs after the render, not during it. A new row object with the flag still set fires it again,
  // so the handler can be called more than once for one change.
  useEffect(() => {
    if (typeChanged && myRow) onTypeChanged(myRow);
  }, [typeChanged, myRow, onTypeChanged]);

  // This test comes first, so the pages below concern only a device that has a name.
  if (s.myName === null) {
    return <JoinScreen project={project} participants={participants} onJoined={props.onJoined} />;
  }
  // A deleted project also deletes its members: its own page wins over the removal one.
  if (s.deleted) {
    return (
      <CentredPage
        emoji="🗑️"
        title="Ce projet a été supprimé"
        line="L'administrateur a supprimé ce projet."
      >
        <MainButton label="Retour aux projets" onPress={props.onHome} />
      </CentredPage>
    );
  }
  // Relies on the holder's flag and not on a missing row, because the row is also missing while
  // the list loads.
  if (s.kicked) {
    return (
      <CentredPage
        emoji="🚫"
        title="Vous avez été retiré du groupe"
        line="L'administrateur vous a retiré de ce projet."
      >
        <MainButton label="Retour aux projets" onPress={props.onHome} />
      </CentredPage>
    );
  }

  const myName = s.myName;
  const complete = !isExpenseOnly(project);
  // The order must match the list in ProjectTabViews, since both are indexed by s.tab: "Planning"
  // is 2 in a complete project, "Stats" is 1 in an expense-only one. The slot's view comes fourth
  // there, at index 3, which SLOT_INDEX has to equal.
  const labels = complete ? ['Tâches', 'Dépenses', 'Planning'] : ['Dépenses', 'Stats'];
  // A key absent from SLOT_FEATURES gives null, as no feature does. The keys must also match the
  // cases in FeatureContent, or the slot would have a tab and no content.
  const active =
    s.feature === null ? null : (SLOT_FEATURES.find((f) => f.key === s.feature) ?? null);

  // With a top inset of 47 the padding is 51; without a provider it is 4.
  return (
    <View style={[styles.page, { paddingTop: (insets?.top ?? 0) + 4 }]}>
      <View style={styles.header}>
        <View style={styles.topRow}>
          <IconButton label="Retour" icon="arrow-back" onPress={props.onHome} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={'Mon profil : ' + myName}
            disabled={!myRow}
            onPress={myRow ? () => props.onProfile(myRow, true) : undefined}
            style={styles.chip}
          >
            <ParticipantAvatar name={myName} size={28} />
            <Text numberOfLines={1} style={styles.chipName}>
              {myName}
            </Text>
          </Pressable>
          <View style={styles.spacer} />
          <IconButton label="Paramètres" icon="settings" onPress={props.onSettings} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Partager"
            onPress={props.onShare}
            style={styles.shareButton}
          >
            <Icon name="link" size={18} />
            <Text style={styles.shareLabel}>Partager</Text>
          </Pressable>
        </View>
        <View style={styles.titleRow}>
          <Text style={styles.titleEmoji}>{project.emoji}</Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {project.name}
          </Text>
          {!complete && <Text style={styles.titleEmoji}>💸</Text>}
        </View>
        {project.formattedDates !== '' && (
          <Text style={styles.dates}>{project.formattedDates}</Text>
        )}
        <ParticipantsList
          participants={participants}
          onTap={(p) => props.onProfile(p, p.name === myName)}
        />
      </View>
      <View style={styles.tabRow} accessibilityRole="tablist">
        {labels.map((label, index) => (
          <Tab
            key={label}
            label={label}
            selected={s.tab === index}
            onPress={() => props.onMainTab(index)}
          />
        ))}
        {complete && (
          <DynamicSlot
            feature={active}
            isCurrent={s.tab === SLOT_INDEX}
            onPress={props.onSlotTap}
          />
        )}
      </View>
      <ConnectionBanner connected={ConnectionMonitor.instance.connected} />
      <ProjectTabViews
        project={project}
        participants={participants}
        myName={myName}
        isCreator={s.isCreator}
        tab={s.tab}
        feature={s.feature}
        onMainTab={props.onMainTab}
        onOpenFeature={props.onOpenFeature}
      />
      {props.snackBar}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Private views

function CentredPage({
  emoji,
  title,
  line,
  children,
}: {
  emoji: string;
  title: string;
  /**
   * Left out by the load error page, whose title already holds the message; only undefined drops
   * the text, an empty string would still take up a line.
   */
  line?: string;
  children?: ReactNode;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.page, styles.centred, { paddingTop: insets?.top ?? 0 }]}>
      <Text style={styles.pageEmoji}>{emoji}</Text>
      <Text style={styles.pageTitle}>{title}</Text>
      {line !== undefined && <Text style={styles.pageLine}>{line}</Text>}
      <View style={styles.pageAction}>{children}</View>
    </View>
  );
}

function IconButton({
  label,
  icon,
  onPress,
}: {
  /**
   * Never drawn: it is the button's accessible name, needed because the icon carries no text.
   */
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Icon name={icon} size={22} />
    </Pressable>
  );
}

/**
 * Shows up to five avatars, a "+n" bubble for the rest and the count of the full list.
 */
function ParticipantsList({
  participants,
  onTap,
}: {
  participants: readonly Participant[];
  onTap: (participant: Participant) => void;
}) {
  // Also covers the time before the first list arrives, so no count of zero appears while loading.
  if (participants.length === 0) return null;
  // The 5 must equal the limit of the slice below. Eight members give 3 and show "+3"; five give 0
  // and four give -1, and both hide the bubble. The comparison with 0 matters there: a bare 0
  // would be rendered outside a Text, which React Native rejects.
  const others = participants.length - 5;
  return (
    <View style={styles.participants}>
      {participants.slice(0, 5).map((p) => (
        <Pressable
          key={p.id}
          accessibilityRole="button"
          accessibilityLabel={p.name}
          onPress={() => onTap(p)}
        >
          <ParticipantAvatar name={p.name} size={26} />
        </Pressable>
      ))}
      {others > 0 && (
        <View style={styles.more}>
          <Text style={styles.moreText}>{'+' + others}</Text>
        </View>
      )}
      <Text style={styles.count}>{participantCountLine(participants.length)}</Text>
    </View>
  );
}

/**
 * Some values depend on each other: "more" is 26 wide with a radius of 13, a circle as large as
 * the avatars beside it, and chipName must be able to shrink so that a long name is cut within the
 * chip's maximum width of 160.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  pageEmoji: { fontSize: 56, marginBottom: 16 },
  pageTitle: {
    color: colors.text,
    fontSize: typeSizes.title,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 8,
  },
  pageLine: { color: colors.textMuted, fontSize: typeSizes.body, textAlign: 'center' },
  pageAction: { alignSelf: 'stretch', marginTop: 28 },
  header: { paddingHorizontal: 16, paddingBottom: 8, gap: 6 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: 160,
    paddingLeft: 4,
    paddingRight: 12,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  chipName: { flexShrink: 1, color: colors.text, fontSize: typeSizes.body, fontWeight: '600' },
  spacer: { flex: 1 },
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(108, 99, 255, 0.18)',
  },
  shareLabel: { color: colors.text, fontSize: typeSizes.body, fontWeight: '600' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  titleEmoji: { fontSize: 26 },
  title: { flexShrink: 1, color: colors.text, fontSize: typeSizes.headline, fontWeight: '800' },
  dates: { color: colors.textMuted, fontSize: typeSizes.body },
  participants: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  more: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  moreText: { color: colors.textMuted, fontSize: 11, fontWeight: '700' },
  count: { color: colors.textFaint, fontSize: typeSizes.small, marginLeft: 6 },
  tabRow: { flexDirection: 'row', gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
});

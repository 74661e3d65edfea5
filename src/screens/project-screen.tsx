// "/project/:token" and "/p/:token": the screen of one project. It resolves the token, gates a
// device without a name behind the join screen, and shows the header, the tabs and the slot;
// it follows the removal of this device's member and the deletion of the project live.
import { useRouter } from 'expo-router';
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import type { AsyncState, HolderScope } from '@/providers/family';
import { participantsProvider } from '@/providers/participants-provider';
import { presencesProvider } from '@/providers/presences-provider';
import { realtimeServiceProvider } from '@/providers/realtime-service-provider';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { AnalyticsService } from '@/services/analytics-service';
import { PROJECT_TOKENS } from '@/services/auth-service';
import { ConnectionMonitor } from '@/services/connection-monitor';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService, removeTokenFrom } from '@/services/project-service';
import type { RealtimeService } from '@/services/realtime-service';
import { colors, typeSizes, sheetSurface } from '@/theme';
import { startOfLocalDay } from '@/utils/dates';
import { isPresenceFilled } from '@/utils/presence-helpers';
import { ConnectionBanner } from '@/widgets/connection-banner';
import { KelvaroSheet } from '@/widgets/kelvaro-sheet';
import { MainButton } from '@/widgets/main-button';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';

import { JoinScreen } from './join-screen';
import {
  DashboardContent,
  ExpensesTab,
  InfosContent,
  PhotosTab,
  PlanningTab,
  PresenceTab,
  RepasTab,
  SettingsSheet,
  SondageTab,
  StatsTab,
  TasksTab,
} from './placeholder-tabs';
import { showProfileSheet } from './profile-sheet';
import { shareLink, showShareSheet } from './share-sheet';

// ---------------------------------------------------------------------------------------------
// Tabs, slot features and the default tab

/** The index of the slot in a complete project's tab row. */
export const SLOT_INDEX = 3;

export interface SlotFeature {
  /**
   * Links three places: the state's feature, the choice sent back by the features sheet and the
   * cases in FeatureContent. A key without a case there shows an empty slot page.
   */
  key: string;
  label: string;
  /** Absent: always offered. */
  isAvailable?: (project: Project) => boolean;
}

/** Every feature that can fill the slot, in the order of the features sheet. */
export const SLOT_FEATURES: readonly SlotFeature[] = [
  { key: 'dashboard', label: 'Dashboard' },
  { key: 'presence', label: 'Présence', isAvailable: (p) => p.startDate !== null },
  { key: 'infos', label: 'Infos' },
  { key: 'sondage', label: 'Sondage' },
  { key: 'repas', label: 'Repas' },
  { key: 'photos', label: 'Photos' },
];

export interface TabChoice {
  index: number;
  /**
   * Null asks for no particular feature. The callers then keep the one already in the slot rather
   * than emptying it.
   */
  feature: string | null;
}

/**
 * Such a project has two tabs and no slot, so SLOT_INDEX has no meaning for it.
 */
const isExpenseOnly = (project: Project) => project.projectType === ProjectType.expense;

/** The tab a load puts the screen on; `decided` when no default is to be computed after it. */
export function startTab(project: Project): TabChoice & { decided: boolean } {
  // Without a start date the choice doesn't depend on anybody's presence, so it is final at once
  // and the presence list need not be awaited.
  if (project.startDate === null && !isExpenseOnly(project)) {
    return { index: SLOT_INDEX, feature: 'sondage', decided: true };
  }
  // A provisional tab: applyDefaultTab replaces it once the presences are known, unless a default
  // was already decided earlier.
  return { index: 0, feature: null, decided: false };
}

/** The tab a project opens on, from its type, its dates and my presence. */
export function computeDefaultTab(
  project: Project | null,
  myName: string | null,
  presences: readonly ProjectPresence[],
  now: Date = new Date(),
): TabChoice {
  // The checks run from the least knowledge to the most: no project or name, project type, missing
  // dates, my presence, then today's place in the stay. Each later line relies on the earlier
  // ones, such as startDate being non-null below.
  if (project === null || myName === null) return { index: 0, feature: null };
  if (isExpenseOnly(project)) return { index: 0, feature: null };
  if (project.startDate === null) return { index: SLOT_INDEX, feature: 'sondage' };
  const mine = presences.find((p) => p.participantName === myName);
  // Filling in one's stay comes before anything tied to the calendar, so this holds even if the
  // project is already over.
  if (!mine || !isPresenceFilled(mine)) return { index: SLOT_INDEX, feature: 'presence' };
  // Whole local days are compared, so the hour plays no part. For a stay of 1 to 5 August, 31 July
  // gives the first tab, 5 August at 23:00 still counts as during the stay, and 6 August opens the
  // photos.
  const today = startOfLocalDay(now).getTime();
  if (today < startOfLocalDay(project.startDate).getTime()) return { index: 0, feature: null };
  // With no end date a started project doesn't count as finished and falls through to the last
  // case.
  if (project.endDate !== null && today > startOfLocalDay(project.endDate).getTime()) {
    return { index: SLOT_INDEX, feature: 'photos' };
  }
  // Index 2 is the planning tab, which is what appears; the meals feature is merely placed in the
  // slot, ready to be opened.
  return { index: 2, feature: 'repas' };
}

/** "1 participant", "2 participants". */
export function participantCountLine(count: number): string {
  // French keeps the singular for zero as well: "0 participant", "1 participant", "2
  // participants".
  return `${count} participant${count >= 2 ? 's' : ''}`;
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface ScreenState {
  /**
   * Null once loading has ended without an error means that no project matched the token.
   */
  project: Project | null;
  /**
   * Null puts the join screen in front of the project.
   */
  myName: string | null;
  loading: boolean;
  /** The failure of the last load, shown with a retry. */
  loadError: { error: unknown } | null;
  isCreator: boolean;
  tab: number;
  /**
   * Remembers the last tab chosen through onMainTab and stays at 0 until then. Removing the slot's
   * feature returns here.
   */
  lastMainTab: number;
  feature: string | null;
  /**
   * This flag and deleted go from false to true and aren't reset by a later load.
   */
  kicked: boolean;
  deleted: boolean;
  /**
   * Once true it stays true, so a reload doesn't compute a new default for a user who has already
   * been placed.
   */
  defaultTabDone: boolean;
}

/**
 * Loading starts as true so that the first render, which comes before mount() runs, shows the
 * spinner and not the page for an unknown project.
 */
const initialState: ScreenState = {
  project: null,
  myName: null,
  loading: true,
  loadError: null,
  isCreator: false,
  tab: 0,
  lastMainTab: 0,
  feature: null,
  kicked: false,
  deleted: false,
  defaultTabDone: false,
};

/** The screen's state and actions, apart from its view. */
class ProjectScreenState {
  /**
   * Replaced by a new object on each change, not mutated: useSyncExternalStore compares snapshots
   * by identity and would miss a change made in place.
   */
  private state: ScreenState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly projectService = new ProjectService();
  private readonly participantService = new ParticipantService();
  /**
   * True between mount() and dispose(). While it is false, set() drops its change, so work that
   * finishes late can't update a screen that has gone.
   */
  private alive = false;
  /**
   * load() runs again after a retry, a join or a settings change; this flag keeps those runs from
   * subscribing a second time.
   */
  private listening = false;
  private typePopupScheduled = false;
  /** My participant row's id, as the backend links it to this device. */
  private myParticipantId: string | null = null;
  private subscriptions: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Shows a failed action's message; given by the view. */
  private showError: (text: string) => void = () => {};

  constructor(
    /** Upper-cased once: every lookup and preference key below uses the project's own token. */
    private readonly routeToken: string,
    private readonly scope: HolderScope,
    private readonly goHomeAction: () => void,
  ) {}

  /**
   * An arrow property keeps both this and the function's identity. A new function on each render
   * would make useSyncExternalStore unsubscribe and subscribe again.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = () => this.state;

  /**
   * The function form is for changes that depend on the state at that moment, such as keeping the
   * previous feature after several awaits.
   */
  private set(change: Partial<ScreenState> | ((prev: ScreenState) => Partial<ScreenState>)) {
    if (!this.alive) return;
    const patch = typeof change === 'function' ? change(this.state) : change;
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, so a listener may unsubscribe while it is being notified without
    // disturbing the loop.
    for (const listener of [...this.listeners]) listener();
  }

  setErrorHandler(show: (text: string) => void): void {
    this.showError = show;
  }

  /**
   * Undoes dispose(), so one instance can be mounted again, as React's strict mode does with
   * effects in development. listening goes back to false because the earlier subscriptions were
   * dropped.
   */
  mount(): void {
    this.alive = true;
    this.listening = false;
    void this.load();
  }

  dispose(): void {
    this.alive = false;
    // splice(0) empties the list as it hands over its entries, so a second dispose() finds nothing
    // left to unsubscribe.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs the action in a separate task, outside the effect that asked for it. The timer is
   * recorded so that dispose() can cancel it, and it removes itself from the set when it fires.
   */
  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) action();
    }, 0);
    this.timers.add(timer);
  }

  /** The participants holder's current list, read without watching it. */
  currentParticipants(): Participant[] {
    const project = this.state.project;
    if (!project) return [];
    return this.scope.read(participantsProvider, project.id).value ?? [];
  }

  /**
   * Fetches the project first, then what this device knows about itself, and publishes everything
   * in one set() so that the view doesn't see a project without its name or creator flag. The
   * realtime listeners come last because they need the project's id.
   */
  async load(): Promise<void> {
    try {
      const project = await this.projectService.getProjectByToken(this.routeToken);
      if (!this.alive) return;
      if (!project) {
        // On a first load the project stays null, and with no error and no loading left the view
        // shows "Projet introuvable".
        this.set({ loading: false, loadError: null });
        return;
      }
      const shareToken = project.shareToken;
      let name = await this.participantService.getLocalName(shareToken);
      const isCreator = await this.projectService.isCreatorOf(shareToken);
      const me = await this.participantService.getCurrentParticipant(project.id);
      // Refreshed by each load that finds a project, so after a join the new row's id is known to
      // listenKick.
      this.myParticipantId = me?.id ?? null;
      // The backend knows this device but the local name is missing. Taking the name from the row
      // and saving it spares the user the join screen; when a local name exists, it wins.
      if (name === null && me) {
        name = me.name;
        await this.participantService.saveLocalName(shareToken, name);
      }
      const start = startTab(project);
      // Each successful load sets the tab to the start tab. The feature already in the slot
      // survives unless the start tab names one, and a default decided earlier remains decided.
      this.set((prev) => ({
        project,
        myName: name,
        isCreator,
        loading: false,
        loadError: null,
        tab: start.index,
        feature: start.feature ?? prev.feature,
        defaultTabDone: prev.defaultTabDone || start.decided,
      }));
      // alive is checked again because several awaits have passed, and a subscription added after
      // dispose() would have nobody to remove it.
      if (this.alive && !this.listening) {
        this.listening = true;
        const realtime = this.scope.read(realtimeServiceProvider, project.id);
        this.listenProjectDeleted(realtime, project);
        this.listenKick(realtime, project);
      }
    } catch (error) {
      // The error is wrapped in an object so that a failure stays distinct from no failure, even
      // if the thrown value is itself null or undefined.
      this.set({ loading: false, loadError: { error } });
    }
  }

  /**
   * Clearing the error and raising loading replaces the error page with the spinner until load()
   * settles.
   */
  readonly retry = () => {
    this.set({ loading: true, loadError: null });
    void this.load();
  };

  /**
   * The name is set at once, which takes the join screen away; the load that follows brings this
   * device's participant id and creator flag.
   */
  readonly onJoined = (name: string) => {
    this.set({ myName: name });
    void this.load();
  };

  /**
   * Guarded because leaveProject() calls it after an await, when the user may already have left
   * the screen.
   */
  readonly goHome = () => {
    if (this.alive) this.goHomeAction();
  };

  private listenProjectDeleted(realtime: RealtimeService, project: Project): void {
    this.subscriptions.push(
      realtime.projectDeletedStream.listen(() => {
        if (!this.alive) return;
        void (async () => {
          // The token is taken out of this device's stored projects before the page with "Retour
          // aux projets" appears, so the list reached from there no longer counts this one.
          await removeTokenFrom(PROJECT_TOKENS, project.shareToken);
          this.set({ deleted: true });
        })();
      }),
    );
  }

  private listenKick(realtime: RealtimeService, project: Project): void {
    this.subscriptions.push(
      realtime.participantDeleteStream.listen((oldRow) => {
        if (!this.alive) return;
        // The project id is compared when the row carries one; a row without it goes on to the
        // match by participant id below.
        if (typeof oldRow.project_id === 'string' && oldRow.project_id !== project.id) return;
        // With access rules on, a deleted row arrives as its primary key only: match my row's id.
        const myName = this.state.myName;
        // The id stored by load() comes first. The fallback looks for my name in the participants
        // list, so it needs that list to be loaded and to still hold my row.
        const myId =
          this.myParticipantId ??
          this.currentParticipants().find((p) => myName !== null && p.name === myName)?.id ??
          null;
        // Another member's removal ends here, as does an event that arrives when my own id can't
        // be determined.
        if (myId === null || oldRow.id !== myId) return;
        void (async () => {
          await removeTokenFrom(PROJECT_TOKENS, project.shareToken);
          // Only the stored name is cleared, not myName in the state. ProjectBody tests for a null
          // name before it tests kicked, so clearing that too would bring up the join screen
          // instead of the removal page.
          await this.participantService.clearLocalName(project.shareToken);
          this.set({ kicked: true });
        })();
      }),
    );
  }

  /** Decides the default tab once, after the presence list has loaded. */
  readonly applyDefaultTab = () => {
    const now = this.state;
    // Without a name there is no presence to look for, so nothing is marked as done and the
    // question comes up again after the join.
    if (!this.alive || now.defaultTabDone || !now.project || now.myName === null) return;
    const project = now.project;
    const presences = this.scope.read(presencesProvider, project.id);
    if (project.startDate === null && !isExpenseOnly(project)) {
      this.set({ defaultTabDone: true, tab: SLOT_INDEX, feature: 'sondage' });
      return;
    }
    // Returns without setting defaultTabDone; the watcher stays mounted and asks again after its
    // next render.
    if (presences.status === 'loading') return;
    // A failed load without a value counts as an empty list. For a project with dates that means
    // no presence of mine, so the slot opens on the presence feature.
    const choice = computeDefaultTab(project, now.myName, presences.value ?? []);
    this.set((prev) => ({
      defaultTabDone: true,
      tab: choice.index,
      feature: choice.feature ?? prev.feature,
    }));
  };

  /**
   * The watcher may ask several times before the first timer fires. The extra runs are harmless,
   * because applyDefaultTab returns as soon as defaultTabDone is true.
   */
  readonly scheduleDefaultTab = () => this.later(this.applyDefaultTab);

  readonly onMainTab = (index: number) => this.set({ tab: index, lastMainTab: index });

  /**
   * lastMainTab is left alone, so removing the feature later leads back to the main tab used
   * before it.
   */
  readonly onOpenFeature = (key: string) => this.set({ feature: key, tab: SLOT_INDEX });

  readonly onSlotTap = () => {
    const { project, feature, tab } = this.state;
    if (!project) return;
    // A tap on a filled slot first brings it to the front. The features sheet opens when the slot
    // is empty or already in front, so changing the feature from another tab takes two taps.
    if (feature !== null && tab !== SLOT_INDEX) {
      this.set({ tab: SLOT_INDEX });
      return;
    }
    void showFeaturesSheet(project, feature).then((choice) => {
      if (choice === null) return;
      // lastMainTab is read when the choice arrives, not when the sheet opened. After Planning,
      // tab 2, then Photos in the slot, removing Photos returns to tab 2.
      if (choice.remove) this.set((prev) => ({ feature: null, tab: prev.lastMainTab }));
      else this.set({ feature: choice.key, tab: SLOT_INDEX });
    });
  };

  async leaveProject(): Promise<void> {
    const confirmed = await KelvaroSheet.show(
      '🚪',
      'Tu seras retiré de la liste des participants.',
      'Quitter le projet ?',
      { confirmLabel: 'Quitter', cancelLabel: 'Annuler' },
    );
    // Read after the dialog rather than before it, since a load may have replaced the project
    // while the question was open.
    const project = this.state.project;
    if (!confirmed || !this.alive || !project) return;
    try {
      await this.participantService.leaveProject(project.id, project.shareToken);
      // Going home depends on the backend call succeeding; a failure leaves the user on the
      // project with a message.
      this.goHome();
    } catch (error) {
      if (this.alive) this.showError(errorMessage(error));
    }
  }

  /** Shows the notice about the switch to complete organisation once, then acknowledges it. */
  readonly onTypeChanged = (myRow: Participant) => {
    // Set before the timer starts and not reset, because the effect that calls this runs again
    // whenever the participants list brings a new row object. One instance therefore shows the
    // notice at most once.
    if (this.typePopupScheduled) return;
    this.typePopupScheduled = true;
    this.later(() => {
      void (async () => {
        // Acknowledging waits for this promise, so a notice that hasn't been closed isn't recorded
        // as read. With dismissible set to false, the notice's own buttons are the way to close
        // it.
        await showSheet<void>(({ close }) => <TypeChangeNotice onClose={() => close()} />, {
          dismissValue: undefined,
          dismissible: false,
        });
        try {
          await this.participantService.acknowledgeTypeChange(myRow.id);
        } catch {
          // Not acknowledged: the notice comes up again at the next opening.
        }
      })();
    });
  };

  /**
   * Leaving is offered on one's own profile alone; on another participant's there is no handler to
   * call.
   */
  readonly openProfile = (participant: Participant, isMe: boolean) =>
    void showProfileSheet({
      participant,
      isMe,
      onLeave: isMe ? () => void this.leaveProject() : undefined,
    });

  readonly openSettings = () => {
    const { project, myName, isCreator } = this.state;
    if (!project) return;
    void AnalyticsService.instance.capture('settings_opened');
    // Project, name and creator flag are those of the moment the sheet was opened, while the
    // participants are read when its content is built. A change made there comes back to the
    // screen through load().
    void showSheet<void>(
      () => (
        <SettingsSheet
          project={project}
          participants={this.currentParticipants()}
          myName={myName}
          isAdmin={isCreator}
          onChanged={() => void this.load()}
          onDeleted={this.goHome}
        />
      ),
      { dismissValue: undefined },
    );
  };

  readonly openShare = () => {
    const project = this.state.project;
    if (project) void showShareSheet(shareLink(project.shareToken), project.shareToken);
  };
}

export function ProjectScreen({ token }: { token: string }) {
  const router = useRouter();
  const scope = useHolderScope();
  const snack = useSnackBar();
  // Built once for the component's lifetime from the first token it receives. Another token needs
  // a new mount, for instance through a different key.
  const [screen] = useState(
    () => new ProjectScreenState(token.toUpperCase(), scope, () => router.replace('/')),
  );
  const s = useSyncExternalStore(screen.subscribe, screen.get, screen.get);
  const showSnack = snack.show;

  // Declared ahead of the mounting effect, and effects run in order, so the handler is in place
  // before the first load starts. Passing it in this way also lets it change without rebuilding
  // the screen's state.
  useEffect(() => {
    screen.setErrorHandler((text) => showSnack(text, { tone: 'error' }));
  }, [screen, showSnack]);

  useEffect(() => {
    screen.mount();
    return () => screen.dispose();
  }, [screen]);

  // Loading and failure are tested before the missing project, because project is null in those
  // two cases as well on a first load.
  if (s.loading) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator testID="project-loading" size="large" color={colors.primary} />
      </View>
    );
  }
  if (s.loadError) {
    return (
      <CentredPage emoji="⚠️" title={errorMessage(s.loadError.error)}>
        <MainButton label="Réessayer" onPress={screen.retry} />
      </CentredPage>
    );
  }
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

  // The watcher is there until the default tab is decided; unmounting it ends both its watch on
  // the presences and its requests.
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
  // No dependency list on purpose: a request may come too early to be decided. While the join
  // screen is up there is no name, and the render that follows joining is what asks again.
  useEffect(() => {
    if (!loading) onRebuild();
  });
  return null;
}

interface BodyProps {
  state: ScreenState;
  project: Project;
  snackBar: ReactNode;
  onJoined: (name: string) => void;
  onTypeChanged: (myRow: Participant) => void;
  onHome: () => void;
  onProfile: (participant: Participant, isMe: boolean) => void;
  onSettings: () => void;
  onShare: () => void;
  onMainTab: (index: number) => void;
  onOpenFeature: (key: string) => void;
  onSlotTap: () => void;
}

function ProjectBody(props: BodyProps) {
  const { state: s, project, onTypeChanged } = props;
  const insets = useContext(SafeAreaInsetsContext);
  // Watched, and the effect below declared, before any of the early returns, since React needs the
  // same hooks in the same order on each render.
  const watched = useWatch(participantsProvider, project.id);
  const participants = watched.value ?? [];
  // Undefined while the list is loading or when no participant has exactly my name; the profile
  // chip is disabled until it is found.
  const myRow = s.myName === null ? undefined : participants.find((p) => p.name === s.myName);

  const typeChanged = myRow?.changeType === true;
  useEffect(() => {
    if (typeChanged && myRow) onTypeChanged(myRow);
  }, [typeChanged, myRow, onTypeChanged]);

  // Comes before the deleted and removed pages, so both of those assume a name is still set.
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
  // A label's position is its tab index. The complete layout has indexes 0 to 2 here and the slot
  // at 3; the expense layout stops at 1.
  const labels = complete ? ['Tâches', 'Dépenses', 'Planning'] : ['Dépenses', 'Stats'];
  // Built once for both layouts, where it sits at index 1 or index 0.
  const expensesTab = (
    <ExpensesTab
      key="expenses"
      projectId={project.id}
      project={project}
      participants={participants}
      myName={myName}
      isCreator={s.isCreator}
    />
  );
  // The order has to follow the labels above, because the content is matched to the selected tab
  // by index alone; FeatureContent must stay at SLOT_INDEX.
  const tabViews = complete
    ? [
        <TasksTab
          key="tasks"
          projectId={project.id}
          participants={participants}
          myName={myName}
          isCreator={s.isCreator}
          onSwitchTab={props.onMainTab}
          onOpenFeature={props.onOpenFeature}
        />,
        expensesTab,
        <PlanningTab
          key="planning"
          projectId={project.id}
          project={project}
          participants={participants}
          myName={myName}
          isCreator={s.isCreator}
        />,
        <FeatureContent
          key="slot"
          featureKey={s.feature}
          project={project}
          participants={participants}
          myName={myName}
          isCreator={s.isCreator}
        />,
      ]
    : [expensesTab, <StatsTab key="stats" />];
  // A key that isn't in SLOT_FEATURES gives null as well, and the slot then shows its dots.
  const active =
    s.feature === null ? null : (SLOT_FEATURES.find((f) => f.key === s.feature) ?? null);

  // All the tab views are mounted together and the unselected ones are hidden by style, so a tab
  // keeps its state when the user moves away and back.
  return (
    <View style={[styles.page, { paddingTop: (insets?.top ?? 0) + 4 }]}>
      <View style={styles.header}>
        <View style={styles.topRow}>
          <IconButton label="Retour" icon="←" onPress={props.onHome} />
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
          <IconButton label="Paramètres" icon="⚙️" onPress={props.onSettings} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Partager"
            onPress={props.onShare}
            style={styles.shareButton}
          >
            <Text style={styles.shareLabel}>🔗 Partager</Text>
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
      <View style={styles.content}>
        {tabViews.map((view, index) => (
          <View
            key={index}
            testID={`tab-content-${index}`}
            style={[styles.tabContent, s.tab !== index && styles.hidden]}
          >
            {view}
          </View>
        ))}
      </View>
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
  line?: string;
  children?: ReactNode;
}) {
  // The context is null when there is no safe area provider above, in which case the page takes no
  // extra padding.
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
  label: string;
  icon: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Text style={styles.icon}>{icon}</Text>
    </Pressable>
  );
}

function ParticipantsList({
  participants,
  onTap,
}: {
  participants: readonly Participant[];
  onTap: (participant: Participant) => void;
}) {
  // Also hides the count line, so an unloaded list doesn't read as "0 participant".
  if (participants.length === 0) return null;
  // Five avatars at most, then a bubble for the rest: 8 participants give five avatars and "+3".
  // With five or fewer this is zero or negative and the bubble is left out.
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

function Tab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text numberOfLines={1} style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}

function DynamicSlot({
  feature,
  isCurrent,
  onPress,
}: {
  feature: SlotFeature | null;
  isCurrent: boolean;
  onPress: () => void;
}) {
  // An empty slot shows dots in place of a label, and the fixed accessible name tells a screen
  // reader what they open.
  if (feature === null) {
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel="Features"
        accessibilityState={{ selected: isCurrent }}
        onPress={onPress}
        style={styles.tab}
      >
        <Text style={styles.slotDots}>•••</Text>
      </Pressable>
    );
  }
  // A filled slot has two looks. In front it matches a selected tab; otherwise it keeps a border
  // and a small dot, so the chosen feature stays recognisable from the other tabs.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={feature.label}
      accessibilityState={{ selected: isCurrent }}
      onPress={onPress}
      style={[styles.tab, isCurrent ? styles.tabSelected : styles.slotIdle]}
    >
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.tabLabel, isCurrent ? styles.tabLabelSelected : styles.slotDimmed]}
      >
        {feature.label + ' ▾'}
      </Text>
      {!isCurrent && <View testID="slot-dot" style={styles.slotDot} />}
    </Pressable>
  );
}

/**
 * The remove flag tells the two cases apart, so TypeScript allows reading key just where one
 * exists. Closing the sheet without choosing is a separate null, not a third member.
 */
type FeatureChoice = { remove: true } | { remove: false; key: string };

/** Opens the features sheet; answers the choice, or null when closed without one. */
function showFeaturesSheet(project: Project, chosen: string | null): Promise<FeatureChoice | null> {
  // Filtered on each opening, so the presence feature is offered as soon as the project has a
  // start date.
  const visible = SLOT_FEATURES.filter((f) => !f.isAvailable || f.isAvailable(project));
  return showSheet<FeatureChoice | null>(
    ({ close }) => <FeaturesSheet features={visible} chosen={chosen} onChoose={close} />,
    { dismissValue: null },
  );
}

function FeaturesSheet({
  features,
  chosen,
  onChoose,
}: {
  features: readonly SlotFeature[];
  chosen: string | null;
  onChoose: (choice: FeatureChoice) => void;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.sheet, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <SheetHeader />
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <Text style={styles.sheetTitle}>Features</Text>
        <Text style={styles.sheetLine}>
          La feature sélectionnée remplacera le bouton ••• dans vos tabs.
        </Text>
        {features.map((f) => {
          // The chosen feature remains pressable; choosing it again sends the same key and simply
          // brings the slot to the front.
          const selected = f.key === chosen;
          return (
            <Pressable
              key={f.key}
              accessibilityRole="button"
              accessibilityLabel={f.label}
              accessibilityState={{ selected }}
              onPress={() => onChoose({ remove: false, key: f.key })}
              style={[styles.featureRow, selected && styles.featureRowSelected]}
            >
              <Text style={styles.featureLabel}>{f.label}</Text>
              {selected && <Text style={styles.featureCheck}>✓</Text>}
            </Pressable>
          );
        })}
        {chosen !== null && (
          <Pressable
            accessibilityRole="button"
            onPress={() => onChoose({ remove: true })}
            style={styles.featureRow}
          >
            <Text style={styles.removeLabel}>Retirer la feature</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

function FeatureContent({
  featureKey,
  project,
  participants,
  myName,
  isCreator,
}: {
  featureKey: string | null;
  project: Project;
  participants: readonly Participant[];
  myName: string;
  isCreator: boolean;
}) {
  // Each case renders a different component, so switching the feature unmounts the former one and
  // its local state goes with it, unlike switching between tabs.
  switch (featureKey) {
    case 'dashboard':
      return <DashboardContent project={project} participants={participants} />;
    case 'presence':
      return (
        <PresenceTab
          projectId={project.id}
          participants={participants}
          myName={myName}
          project={project}
        />
      );
    case 'infos':
      return <InfosContent projectId={project.id} />;
    case 'sondage':
      return <SondageTab projectId={project.id} myName={myName} isCreator={isCreator} />;
    case 'repas':
      return (
        <RepasTab
          projectId={project.id}
          project={project}
          participants={participants}
          myName={myName}
        />
      );
    case 'photos':
      return <PhotosTab projectId={project.id} />;
    // Reached with a null key, while nothing has been chosen for the slot, and with a key that has
    // no case above.
    default:
      return null;
  }
}

/**
 * Confirming and cancelling do the same thing, because the notice has nothing to refuse: either
 * one closes it and lets the acknowledgement go ahead.
 */
function TypeChangeNotice({ onClose }: { onClose: () => void }) {
  return (
    <KelvaroSheet
      emoji="🗓️"
      title="Ce projet est passé en organisation complète"
      message="Tu as maintenant accès aux tâches et au planning en plus des dépenses, présences et repas."
      confirmLabel="Compris"
      onConfirm={onClose}
      onCancel={onClose}
    />
  );
}

/**
 * tabContent is positioned absolutely on all four sides, so the mounted tab views lie on top of
 * each other in the content area; hidden must come after it in the style array to take the
 * unselected ones out of the layout.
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
  icon: { color: colors.text, fontSize: 20 },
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
  tab: {
    flex: 1,
    height: 38,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabSelected: { backgroundColor: 'rgba(108, 99, 255, 0.2)' },
  tabLabel: { color: colors.textFaint, fontSize: typeSizes.small + 1, fontWeight: '500' },
  tabLabelSelected: { color: colors.text, fontWeight: '700' },
  slotIdle: { borderColor: 'rgba(108, 99, 255, 0.4)' },
  slotDimmed: { color: colors.textMuted },
  slotDots: { color: colors.textFaint, fontSize: typeSizes.body, letterSpacing: 3 },
  slotDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.primary },
  content: { flex: 1 },
  tabContent: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  sheet: {
    ...sheetSurface,
    paddingTop: 8,
  },
  sheetBody: { paddingHorizontal: 20, gap: 8 },
  sheetTitle: { color: colors.text, fontSize: typeSizes.title, fontWeight: '800' },
  sheetLine: { color: colors.textMuted, fontSize: typeSizes.body, marginBottom: 8 },
  featureRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  featureRowSelected: {
    backgroundColor: 'rgba(108, 99, 255, 0.18)',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  featureLabel: { color: colors.text, fontSize: typeSizes.label - 1, fontWeight: '600' },
  featureCheck: { color: colors.primary, fontSize: 16, fontWeight: '800' },
  removeLabel: { color: '#FF6584', fontSize: typeSizes.label - 1, fontWeight: '600' },
});

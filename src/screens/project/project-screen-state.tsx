// The state of the project screen and its pure rules: the tabs by project type, the slot
// features, the default tab decided from presences, and the screen's actions.

import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';
import { isExpenseOnly } from '@/models/project-type';
import { expensesProvider } from '@/providers/expenses-provider';
import type { HolderScope } from '@/providers/family';
import { participantsProvider } from '@/providers/participants-provider';
import { presencesProvider } from '@/providers/presences-provider';
import { realtimeServiceProvider } from '@/providers/realtime-service-provider';
import { AnalyticsService } from '@/services/analytics-service';
import { PROJECT_TOKENS } from '@/services/auth-service';
import { ParticipantService } from '@/services/participant-service';
import {
  ProjectService,
  readSlotFeature,
  removeTokenFrom,
  saveSlotFeature,
} from '@/services/project-service';
import type { RealtimeService } from '@/services/realtime-service';
import { startOfLocalDay } from '@/utils/dates';
import { isPresenceFilled } from '@/utils/presence-helpers';
import { KelvaroSheet } from '@/widgets/kelvaro-sheet';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage } from '@/widgets/snack-bar';

import { takeEarlyProjectReads } from './early-project-reads';
import { showProfileSheet } from './profile-sheet';
import { showFeaturesSheet, SLOT_FEATURES } from './project-tabs';
import { SettingsSheet } from './settings-sheet';
import { shareLink, showShareSheet } from './share-sheet';

/** The index of the slot in a complete project's tab row. */
export const SLOT_INDEX = 3;

/**
 * A place in the tab row plus the feature to put in the slot. A null feature means no opinion:
 * load and applyDefaultTab then keep the feature the slot already has.
 */
export interface TabChoice {
  index: number;
  feature: string | null;
}

/** The tab a load puts the screen on; `decided` when no default is to be computed after it. */
export function startTab(project: Project): TabChoice & { decided: boolean } {
  // No start date on a complete project means the dates are still to be settled, so the date poll
  // opens at once, without waiting for presences. Expense-only projects are exempt, as they have
  // no slot at SLOT_INDEX to open.
  if (project.startDate === null && !isExpenseOnly(project)) {
    return { index: SLOT_INDEX, feature: 'sondage', decided: true };
  }
  // A provisional first tab: applyDefaultTab may move it once the presences are known.
  return { index: 0, feature: null, decided: false };
}

/** The tab a project opens on, from its type, its dates and my presence. */
export function computeDefaultTab(
  project: Project | null,
  myName: string | null,
  presences: readonly ProjectPresence[],
  now: Date = new Date(),
): TabChoice {
  // The checks run from the least to the most specific, and the first match wins. Without a
  // project or a name there is no presence to look up, so the first tab is the answer.
  if (project === null || myName === null) return { index: 0, feature: null };
  if (isExpenseOnly(project)) return { index: 0, feature: null };
  if (project.startDate === null) return { index: SLOT_INDEX, feature: 'sondage' };
  const mine = presences.find((p) => p.participantName === myName);
  // A missing row and an unfilled one are treated alike: my presence is asked for before the dates
  // are looked at.
  if (!mine || !isPresenceFilled(mine)) return { index: SLOT_INDEX, feature: 'presence' };
  // Days are compared by local midnight, so the hour plays no part. For a stay from 10 to 12 July,
  // the 9th opens tab 0, the 10th to the 12th fall through to meals on tab 2, and the 13th opens
  // the photos.
  const today = startOfLocalDay(now).getTime();
  if (today < startOfLocalDay(project.startDate).getTime()) return { index: 0, feature: null };
  // The last day itself still counts as during the stay. With no end date this is never reached,
  // and a project that has begun stays on meals.
  if (project.endDate !== null && today > startOfLocalDay(project.endDate).getTime()) {
    return { index: SLOT_INDEX, feature: 'photos' };
  }
  return { index: 2, feature: 'repas' };
}

/** "1 participant", "2 participants". */
export function participantCountLine(count: number): string {
  // French keeps the singular for zero, so 0 gives "0 participant".
  return `${count} participant${count >= 2 ? 's' : ''}`;
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface ScreenState {
  project: Project | null;
  myName: string | null;
  loading: boolean;
  /** The failure of the last load, shown with a retry. */
  loadError: { error: unknown } | null;
  isCreator: boolean;
  tab: number;
  /**
   * The tab last chosen through onMainTab, where the screen returns when the slot's feature is
   * removed.
   */
  lastMainTab: number;
  feature: string | null;
  /**
   * This and `deleted` are raised by the realtime listeners, after the project's token has been
   * removed from this device's list.
   */
  kicked: boolean;
  deleted: boolean;
  /**
   * Once true it stays true: a reload carries it over, so the default tab is not computed again
   * over a tab the person has chosen.
   */
  defaultTabDone: boolean;
}

/**
 * Shared by all instances as their first state, which works because set replaces the state object
 * and never writes into it.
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
export class ProjectScreenState {
  private state: ScreenState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly projectService = new ProjectService();
  private readonly participantService = new ParticipantService();
  private alive = false;
  private listening = false;
  private typePopupScheduled = false;
  /** Set once the first load has put the remembered slot feature back. */
  private slotRestored = false;
  /** My participant row's id, as the backend links it to this device. */
  private myParticipantId: string | null = null;
  private subscriptions: (() => void)[] = [];
  /** Set once a member's expense list is watched from here (see `loadExpensesEarly`). */
  private expensesWatched = false;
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
   * An arrow property, like get and the actions below, so it can be passed to a view without
   * losing `this`.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = () => this.state;

  private set(change: Partial<ScreenState> | ((prev: ScreenState) => Partial<ScreenState>)) {
    if (!this.alive) return;
    const patch = typeof change === 'function' ? change(this.state) : change;
    const before = this.state.feature;
    this.state = { ...this.state, ...patch };
    const project = this.state.project;
    if (project && this.state.feature !== before) this.rememberFeature(project, this.state.feature);
    for (const listener of [...this.listeners]) listener();
  }

  /** The slot's feature outlives the screen, so that a reload shows it at once. */
  private rememberFeature(project: Project, key: string | null): void {
    saveSlotFeature(project.shareToken, key).catch(() => {
      // Not remembered: the next opening shows the slot as its default tab leaves it.
    });
  }

  setErrorHandler(show: (text: string) => void): void {
    this.showError = show;
  }

  mount(): void {
    this.alive = true;
    this.listening = false;
    this.expensesWatched = false;
    void this.load();
  }

  dispose(): void {
    this.alive = false;
    // splice empties the list as it hands the entries over, so a second dispose does not
    // unsubscribe twice.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Runs the action after the current call stack, outside the render or event that asked for it.
   * The timer is tracked so that dispose can cancel it.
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
   * Loads the project and this device's place in it. `afterJoin`: the reload that follows
   * joining, which keeps a default tab decided while it ran (the presence list may come back
   * first and put the slot on screen).
   */
  async load({ afterJoin = false }: { afterJoin?: boolean } = {}): Promise<void> {
    try {
      // The page opened at this project's address may have started these reads already.
      const early = takeEarlyProjectReads(this.routeToken);
      const project = await (early?.project ??
        this.projectService.getProjectByToken(this.routeToken));
      if (!this.alive) return;
      if (!project) {
        this.set({ loading: false, loadError: null });
        return;
      }
      const shareToken = project.shareToken;
      const localNameRead = this.participantService.getLocalName(shareToken);
      localNameRead.then(
        (known) => known !== null && this.loadExpensesEarly(project.id),
        () => undefined,
      );
      // independent reads: one wait instead of four
      const [localName, isCreator, me, storedFeature] = await Promise.all([
        localNameRead,
        early?.isCreator ?? this.projectService.isCreatorOf(shareToken),
        early?.me ?? this.participantService.getCurrentParticipant(project.id),
        this.slotRestored ? Promise.resolve(null) : readSlotFeature(shareToken),
      ]);
      // The remembered feature comes back with the project, before the tabs first show; a
      // key that names no feature is left out.
      const remembered = SLOT_FEATURES.some((f) => f.key === storedFeature) ? storedFeature : null;
      this.slotRestored = true;
      let name = localName;
      this.myParticipantId = me?.id ?? null;
      if (name === null && me) {
        name = me.name;
        await this.participantService.saveLocalName(shareToken, name);
      }
      if (name !== null) this.loadExpensesEarly(project.id);
      const start = startTab(project);
      this.set((prev) => {
        const keep = afterJoin && prev.defaultTabDone;
        return {
          project,
          myName: name,
          isCreator,
          loading: false,
          loadError: null,
          tab: keep ? prev.tab : start.index,
          feature: keep ? prev.feature : (start.feature ?? prev.feature ?? remembered),
          defaultTabDone: prev.defaultTabDone || start.decided,
        };
      });
      if (this.alive && !this.listening) {
        this.listening = true;
        const realtime = this.scope.read(realtimeServiceProvider, project.id);
        this.listenProjectDeleted(realtime, project);
        this.listenKick(realtime, project);
      }
    } catch (error) {
      this.set({ loading: false, loadError: { error } });
    }
  }

  /**
   * A member's expense list (its cached copy, then the backend's) starts loading as soon as the
   * project and the member's name are known, while the screen's other reads and the tabs'
   * script are on their way: the money tab, always mounted, then shows it at its first render.
   * Watched until the screen goes, as the tab watches it.
   */
  private loadExpensesEarly(projectId: string): void {
    if (this.expensesWatched || !this.alive) return;
    this.expensesWatched = true;
    this.subscriptions.push(this.scope.watch(expensesProvider, projectId, () => undefined));
  }

  readonly retry = () => {
    this.set({ loading: true, loadError: null });
    void this.load();
  };

  /**
   * The name goes in at once, so the project can show without waiting for the reload, which then
   * fetches the linked participant row and its id.
   */
  readonly onJoined = (name: string) => {
    this.set({ myName: name });
    void this.load({ afterJoin: true });
  };

  readonly goHome = () => {
    if (this.alive) this.goHomeAction();
  };

  private listenProjectDeleted(realtime: RealtimeService, project: Project): void {
    this.subscriptions.push(
      realtime.projectDeletedStream.listen(() => {
        if (!this.alive) return;
        void (async () => {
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
        if (typeof oldRow.project_id === 'string' && oldRow.project_id !== project.id) return;
        // With access rules on, a deleted row arrives as its primary key only: match my row's id.
        const myName = this.state.myName;
        const myId =
          this.myParticipantId ??
          this.currentParticipants().find((p) => myName !== null && p.name === myName)?.id ??
          null;
        if (myId === null || oldRow.id !== myId) return;
        void (async () => {
          await removeTokenFrom(PROJECT_TOKENS, project.shareToken);
          await this.participantService.clearLocalName(project.shareToken);
          await saveSlotFeature(project.shareToken, null).catch(() => {
            // an unreadable store keeps a key nobody reads again
          });
          this.set({ kicked: true });
        })();
      }),
    );
  }

  /** Decides the default tab once, after the presence list has loaded. */
  readonly applyDefaultTab = () => {
    const now = this.state;
    if (!this.alive || now.defaultTabDone || !now.project || now.myName === null) return;
    const project = now.project;
    const presences = this.scope.read(presencesProvider, project.id);
    // The date poll does not depend on presences, so it is decided even while they are loading.
    if (project.startDate === null && !isExpenseOnly(project)) {
      this.set({ defaultTabDone: true, tab: SLOT_INDEX, feature: 'sondage' });
      return;
    }
    // Leaves defaultTabDone false, so a later call can decide. A list that failed to load with no
    // value counts as empty, which sends a complete project with a start date to the presence
    // feature.
    if (presences.status === 'loading') return;
    const choice = computeDefaultTab(project, now.myName, presences.value ?? []);
    this.set((prev) => ({
      defaultTabDone: true,
      tab: choice.index,
      feature: choice.feature ?? prev.feature,
    }));
  };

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
    // With a feature in the slot, a tap from another tab only goes back to it; a second tap, now
    // on the slot, opens the feature list. An empty slot opens the list at once.
    if (feature !== null && tab !== SLOT_INDEX) {
      this.set({ tab: SLOT_INDEX });
      return;
    }
    void showFeaturesSheet(project, feature).then((choice) => {
      // null means the sheet was closed without a choice, and nothing changes.
      if (choice === null) return;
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
    // Read after the confirmation, since the project may have been reloaded or the screen closed
    // while the question was open.
    const project = this.state.project;
    if (!confirmed || !this.alive || !project) return;
    try {
      // Home is reached only when the backend has accepted the departure; a failure keeps the
      // person on the project and shows the message.
      await this.participantService.leaveProject(project.id, project.shareToken);
      this.goHome();
    } catch (error) {
      if (this.alive) this.showError(errorMessage(error));
    }
  }

  /** Shows the notice about the switch to complete organisation once, then acknowledges it. */
  readonly onTypeChanged = (myRow: Participant) => {
    // The flag is never reset, so repeated calls with my row cannot stack a second notice on this
    // instance.
    if (this.typePopupScheduled) return;
    this.typePopupScheduled = true;
    this.later(() => {
      void (async () => {
        // The acknowledgement waits for this promise, so it is sent after the notice has been
        // closed, not when it appears.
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

  readonly openProfile = (participant: Participant, isMe: boolean) =>
    void showProfileSheet({
      participant,
      isMe,
      onLeave: isMe ? () => void this.leaveProject() : undefined,
    });

  readonly openSettings = () => {
    const { project, myName, isCreator } = this.state;
    if (!project) return;
    // Placed after the guard, so a tap before the project has loaded is not counted as an opening.
    void AnalyticsService.instance.capture('settings_opened');
    // Callbacks lead back into this object: a change reloads the project, a deletion goes home,
    // and an error goes through an arrow function so that it uses the handler set at that moment.
    void showSheet<void>(
      () => (
        <SettingsSheet
          project={project}
          participants={this.currentParticipants()}
          myName={myName}
          isAdmin={isCreator}
          onChanged={() => void this.load()}
          onDeleted={this.goHome}
          onError={(text) => this.showError(text)}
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

/**
 * Confirm and cancel both close it, since the switch has already happened and there is nothing to
 * refuse.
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

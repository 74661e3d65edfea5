// The views of the project screen's tabs, every one kept mounted and only the chosen one
// shown, and the view each feature shows in the slot. They come with the project screen (in the
// browser build, in its script): a script of their own would share the screen's records, state
// holders and services with it, and the bundler puts what two such scripts share in one that
// every page loads at start, "/" included.
import { StyleSheet, View } from 'react-native';

import type { Participant, Project } from '@/models/project';
import { isExpenseOnly } from '@/models/project-type';
import { _DashboardContent } from '@/screens/dashboard/dashboard-content';
import { ExpensesTab } from '@/screens/expenses/expenses-tab';
import { StatsTab } from '@/screens/expenses/stats-tab';
import { InfosContent } from '@/screens/infos/infos-content';
import { RepasTab } from '@/screens/meals/repas-tab';
import { PhotosTab } from '@/screens/photos/photos-tab';
import { PlanningTab } from '@/screens/planning/planning-tab';
import { SondageTab } from '@/screens/polls/sondage-tab';
import { PresenceTab } from '@/screens/presence/presence-tab';
import { TasksTab } from '@/screens/tasks/tasks-tab';

/**
 * The contract between the screen and the views it loads later. Whatever the tabs need from the
 * screen's state has to pass through here.
 */
export interface TabViewsProps {
  project: Project;
  participants: readonly Participant[];
  myName: string;
  isCreator: boolean;
  /** The index of the tab shown. */
  tab: number;
  /** The feature in the slot, if any. */
  feature: string | null;
  /**
   * Lets a view switch the screen to another tab. Of the views here, only TasksTab receives it and
   * onOpenFeature.
   */
  onMainTab: (index: number) => void;
  onOpenFeature: (key: string) => void;
}

/**
 * The views stay mounted, so a half-typed form or a scroll position survives a change of tab. The
 * price is that hidden views go on rendering and watching their data.
 */
export function ProjectTabViews({
  project,
  participants,
  myName,
  isCreator,
  tab,
  feature,
  onMainTab,
  onOpenFeature,
}: TabViewsProps) {
  const complete = !isExpenseOnly(project);
  // Built once because both lists use it, at index 1 in a complete project and at index 0 in an
  // expense-only one.
  const expensesTab = (
    <ExpensesTab
      key="expenses"
      projectId={project.id}
      project={project}
      participants={participants}
      myName={myName}
      isCreator={isCreator}
    />
  );
  // A view's position is its tab index, so this order must follow the labels of the tab row: 0
  // tasks, 1 expenses, 2 planning, 3 slot, or 0 expenses, 1 stats. A view added in the middle
  // would shift those after it.
  const tabViews = complete
    ? [
        <TasksTab
          key="tasks"
          projectId={project.id}
          participants={participants}
          myName={myName}
          isCreator={isCreator}
          onSwitchTab={onMainTab}
          onOpenFeature={onOpenFeature}
        />,
        expensesTab,
        <PlanningTab
          key="planning"
          projectId={project.id}
          project={project}
          participants={participants}
          myName={myName}
          isCreator={isCreator}
        />,
        <FeatureContent
          key="slot"
          featureKey={feature}
          project={project}
          participants={participants}
          myName={myName}
          isCreator={isCreator}
        />,
      ]
    : [expensesTab, <StatsTab key="stats" />];
  // The wrappers are keyed by position. When a project turns from expense-only to complete, the
  // expenses view moves from wrapper 0 to wrapper 1, so React mounts it afresh and its local state
  // starts over.
  return (
    <View style={styles.content}>
      {tabViews.map((view, index) => (
        <View
          key={index}
          testID={`tab-content-${index}`}
          style={[styles.tabContent, tab !== index && styles.hidden]}
        >
          {view}
        </View>
      ))}
    </View>
  );
}

/**
 * Unlike the tabs, the features are not kept side by side: choosing another one unmounts the
 * previous view together with its local state.
 */
export function FeatureContent({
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
  // The cases must match the keys in SLOT_FEATURES. A feature listed there without a case here
  // could be chosen but would show an empty slot.
  switch (featureKey) {
    case 'dashboard':
      return <_DashboardContent project={project} participants={participants} />;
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
    // Reached with null, when no feature is chosen, and with an unknown key.
    default:
      return null;
  }
}

/**
 * The wrappers are stacked on the same area, each filling it, and display: 'none' takes all but
 * the chosen one out of both layout and touch.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
  tabContent: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});

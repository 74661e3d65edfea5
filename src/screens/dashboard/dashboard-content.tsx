// The slot feature "dashboard": one page of summary cards over the project's live lists. It
// writes nothing; pulling down asks the five holders to load again.
import { useMemo } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Participant, Project } from '@/models/project';
import {
  activitiesProvider,
  expensesProvider,
  pollsProvider,
  presencesProvider,
  tasksProvider,
  useHolderScope,
  useWatch,
} from '@/providers';
import { colors, typeSizes } from '@/theme';
import { dashboardCards, DONE_COLOR, type DashRowData } from '@/utils/dashboard';

/**
 * One shared array stands in for a missing list. With a fresh `[]` in each render the memo below
 * would see a changed dependency and compute the cards again every time.
 */
const NONE: readonly never[] = [];

/** The page, under the name the project screen's slot knows it by. */
export { DashboardContent as _DashboardContent };

/**
 * Watches the five lists of one project, turns them into card data with `dashboardCards` and draws
 * one `DashCard` for each. All hooks stand above the early return for the spinner, since React
 * needs the same hooks in the same order on every render.
 */
function DashboardContent({
  project,
  participants,
}: {
  project: Project;
  participants: readonly Participant[];
}) {
  // The same scope the `useWatch` calls below read from, so that `refresh` invalidates the very
  // holders this page is watching.
  const scope = useHolderScope();
  // Kept as a whole state because the spinner needs its status. The other four are reduced to
  // their value, so a list that is still loading or has failed without a value counts as empty.
  const tasks = useWatch(tasksProvider, project.id);
  const expenses = useWatch(expensesProvider, project.id).value ?? NONE;
  const activities = useWatch(activitiesProvider, project.id).value ?? NONE;
  const presences = useWatch(presencesProvider, project.id).value ?? NONE;
  const polls = useWatch(pollsProvider, project.id).value ?? NONE;
  const taskList = tasks.value ?? NONE;

  const cards = useMemo(
    () =>
      dashboardCards(project, participants, {
        tasks: taskList,
        expenses,
        activities,
        presences,
        polls,
      }),
    [project, participants, taskList, expenses, activities, presences, polls],
  );

  // The tasks alone decide on the spinner; the other lists fill their cards when they arrive. A
  // reload with one task already held has status loading but length 1, so the cards stay in place.
  if (tasks.status === 'loading' && taskList.length === 0) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="dashboard-loading" size="small" color={colors.primary} />
      </View>
    );
  }

  // The gesture ends at once: the holders reload on their own and the cards follow them.
  const refresh = () => {
    // Nothing is awaited here: `invalidate` is called for each family in turn, and the new states
    // come back through the `useWatch` calls above.
    for (const family of [
      tasksProvider,
      expensesProvider,
      activitiesProvider,
      presencesProvider,
      pollsProvider,
    ]) {
      scope.invalidate(family, project.id);
    }
  };

  // `refreshing` is fixed to false, so the pull indicator does not follow the reload. Cards are
  // keyed by title, which therefore has to be unique on the page.
  return (
    <ScrollView
      testID="dashboard"
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={refresh} tintColor={colors.primary} />
      }
    >
      {cards.map((card) => (
        <DashCard
          key={card.title}
          title={card.title}
          count={card.count}
          empty={card.empty}
          emptyText={card.emptyText}
          rows={card.rows}
          progress={card.progress}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Draws either the empty text or the rows with their optional bar, never both: when `empty` is
 * set, `rows` and `progress` are ignored. The title doubles as the accessibility label, by which
 * the tests find a card.
 */
function DashCard({
  title,
  count,
  empty,
  emptyText,
  rows,
  progress,
}: {
  title: string;
  count: string;
  empty: boolean;
  emptyText: string;
  /**
   * Rows are keyed by their label, so two rows of one card must not share it.
   */
  rows: readonly DashRowData[];
  /**
   * A fraction where 1 fills the track. The width is rounded to a tenth of a percent: 1/3 gives
   * 333 / 10, so 33.3%. Undefined draws no track, while 0 still draws an empty one.
   */
  progress?: number;
}) {
  return (
    <View style={styles.card} accessibilityLabel={title}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>{title}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      </View>
      {empty ? (
        <Text style={styles.emptyText}>{emptyText}</Text>
      ) : (
        <>
          {rows.map((row) => (
            <DashRow key={row.label} label={row.label} value={row.value} color={row.color} />
          ))}
          {progress !== undefined && (
            <View style={styles.track} testID="dashboard-progress">
              <View style={[styles.bar, { width: `${Math.round(progress * 1000) / 10}%` }]} />
            </View>
          )}
        </>
      )}
    </View>
  );
}

/**
 * The dot appears only when a colour is given. A long label shrinks and is cut to one line, which
 * leaves room for the value at the end of the row.
 */
function DashRow({ label, value, color }: DashRowData) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.rowEnd}>
        {color !== undefined && <View style={[styles.dot, { backgroundColor: color }]} />}
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The track hides its overflow, so the bar inside cannot spill past the rounded ends.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 16,
    gap: 10,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: {
    color: colors.textMuted,
    fontSize: typeSizes.small,
    fontWeight: '700',
    letterSpacing: 1,
  },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(108, 99, 255, 0.2)',
  },
  badgeText: { color: colors.text, fontSize: typeSizes.small, fontWeight: '700' },
  emptyText: { color: colors.textFaint, fontSize: typeSizes.body },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowLabel: { flexShrink: 1, color: colors.textMuted, fontSize: typeSizes.body },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  rowValue: { color: colors.text, fontSize: typeSizes.body, fontWeight: '700' },
  track: {
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  bar: { height: 8, borderRadius: 4, backgroundColor: DONE_COLOR },
});

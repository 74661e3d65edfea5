// The planning tab: the project's days, each with who arrives, its activities on a time line,
// and who leaves. Activities are added, opened, given participants and swiped away from here.
import { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Activity } from '@/models/activity';
import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';
import { activitiesProvider } from '@/providers/activities-provider';
import { presencesProvider } from '@/providers/presences-provider';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { colors } from '@/theme';
import { effectiveActivityParticipants } from '@/utils/presence-helpers';
import { isTemporaryId } from '@/utils/temporary-ids';
import {
  isOpenableLink,
  placeSearchUrls,
  planningDays,
  type PresenceEvent,
} from '@/utils/planning';
import { daySubLabel, maxDay } from '@/utils/project-days';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, ReportedFailure, useSnackBar } from '@/widgets/snack-bar';
import { usePullToRefresh } from '@/widgets/pull-to-refresh';
import { SwipeToDelete } from '@/widgets/swipe-to-delete';
import { useAlive } from '@/widgets/use-busy-action';

import {
  ActivityDetailSheet,
  ActivityParticipantsSheet,
  AddActivitySheet,
  type ActivityValues,
} from './activity-sheets';
import {
  ActivityTile,
  AddActivityButton,
  DayHeader,
  EmptyState,
  PlaceChooser,
  PresenceGroupTile,
} from './planning-rows';

export {
  ACTIVITY_ICONS,
  ActivityDetailSheet,
  ActivityParticipantsSheet,
  AddActivitySheet,
} from './activity-sheets';

/**
 * The day numbers, start date and add-sheet limit come from the project, while `participants`
 * supplies the names offered when choosing who joins an activity.
 */
export interface PlanningTabProps {
  projectId: string;
  project: Project;
  participants: readonly Participant[];
  /**
   * Null is sent as an empty creator name when an activity is added.
   */
  myName: string | null;
  isCreator: boolean;
}

/** One row of the virtualised list: the blocks of every day, flattened. */
type Row =
  | { kind: 'header'; key: string; day: number }
  | { kind: 'presence'; key: string; events: PresenceEvent[] }
  | { kind: 'activity'; key: string; activity: Activity; last: boolean };

/**
 * Flattens the nested days into one list so a single FlatList can virtualise headers, presences
 * and activities alike. A day with arrivals, two activities and departures yields five rows:
 * header, arrivals, both activities, departures. A day with none of these still yields its header.
 */
function rowsOf(
  activities: readonly Activity[],
  presences: readonly ProjectPresence[],
  project: Project,
): Row[] {
  const rows: Row[] = [];
  for (const { day, arrivals, activities: ofDay, departures } of planningDays(
    activities,
    presences,
    project,
  )) {
    // Keys must be unique across the whole list, so the day number carries a different prefix for
    // the header, the arrivals and the departures: day 2 can give `day_2`, `in_2` and `out_2`.
    // Activity rows use their own id.
    rows.push({ kind: 'header', key: `day_${day}`, day });
    if (arrivals.length > 0) rows.push({ kind: 'presence', key: `in_${day}`, events: arrivals });
    // `last` marks the row that ends its day and so gets the gap before the next header. With
    // three activities and no departures, index 2 is last; with departures, no activity is,
    // because the departures row follows them.
    ofDay.forEach((activity, i) =>
      rows.push({
        kind: 'activity',
        key: activity.id,
        activity,
        last: i === ofDay.length - 1 && departures.length === 0,
      }),
    );
    if (departures.length > 0) {
      rows.push({ kind: 'presence', key: `out_${day}`, events: departures });
    }
  }
  return rows;
}

/**
 * Watches the activities and presences of one project, turns them into rows and hands every change
 * back to the activities holder. Nothing is edited locally: a change shows once the watched state
 * delivers it.
 */
export function PlanningTab({ projectId, project, participants, myName }: PlanningTabProps) {
  const scope = useHolderScope();
  const activitiesState = useWatch(activitiesProvider, projectId);
  const presencesState = useWatch(presencesProvider, projectId);
  const snack = useSnackBar();
  const alive = useAlive();

  // Looks the holder up at each call instead of keeping it, so a sheet that has been open for a
  // while still asks the scope for the holder when it saves.
  const _notifier = useCallback(
    () => scope.holder(activitiesProvider, projectId),
    [scope, projectId],
  );
  // Presences are secondary here: while they load, or when they fail, the planning is drawn
  // without arrivals and departures instead of being blocked. The memo also keeps the fallback
  // array identical between renders, which stops the rows from being rebuilt needlessly.
  const presences = useMemo(
    () => (presencesState.status === 'error' ? [] : (presencesState.value ?? [])),
    [presencesState],
  );
  // Undefined stands for both "failed" and "not loaded yet", so the body below has to test the
  // error status before it tests this value.
  const activities = activitiesState.status === 'error' ? undefined : activitiesState.value;
  const rows = useMemo(
    () => (activities ? rowsOf(activities, presences, project) : []),
    [activities, presences, project],
  );
  const names = useMemo(() => participants.map((p) => p.name), [participants]);

  // Taken out of the snack object so that the callbacks depend on the function alone.
  const showError = snack.show;
  const _reload = useCallback(() => _notifier().reload(), [_notifier]);
  const refreshControl = usePullToRefresh(_reload);

  // Opens the add sheet with the day limit and start date of the project as they are at that
  // moment. The promise of the sheet is dropped because it carries no result; the work happens in
  // `onSubmit`.
  const _showAddActivitySheet = useCallback(() => {
    void showSheet<void>(
      () => (
        <AddActivitySheet
          maxDay={maxDay(project)}
          startDate={project.startDate}
          onSubmit={async (day, startTime, endTime, label, icon, { location, locationUrl }) => {
            try {
              await _notifier().addActivity({
                creatorName: myName ?? '',
                day,
                startTime,
                endTime,
                label,
                icon,
                location,
                locationUrl,
              });
            } catch (error) {
              // The tab may have been unmounted while the request ran, so the message is shown
              // only if it is still there. The rethrow is needed either way: without it the sheet
              // would take the failed add for a success.
              if (alive.current) showError("Erreur lors de l'ajout", { tone: 'error' });
              // The sheet stays open with what was typed.
              throw new ReportedFailure(error);
            }
          }}
        />
      ),
      { dismissValue: undefined },
    );
  }, [project, _notifier, myName, alive, showError]);

  // Opens one activity for editing or deletion. Unlike the add path, both handlers return the
  // holder's promise untouched, so the sheet itself receives a failure and this tab shows no
  // message for it.
  const _showActivityDetail = useCallback(
    (activity: Activity) => {
      void showSheet<void>(
        () => (
          <ActivityDetailSheet
            activity={activity}
            maxDay={maxDay(project)}
            startDate={project.startDate}
            onSave={(
              day,
              startTime,
              endTime,
              label,
              icon,
              { location, locationUrl }: ActivityValues,
            ) =>
              _notifier().updateActivity(activity.id, {
                day,
                startTime,
                endTime,
                label,
                icon,
                location,
                locationUrl,
              })
            }
            onDelete={() => _notifier().deleteActivity(activity)}
          />
        ),
        { dismissValue: undefined },
      );
    },
    [project, _notifier],
  );

  // `effective` is the list computed when the row was drawn, so the sheet starts from the same
  // people the tile counted. A null `activity.participants` means no explicit list was saved,
  // which is what `override` tells the sheet.
  const _showParticipantsSheet = useCallback(
    (activity: Activity, effective: string[]) => {
      void showSheet<void>(
        () => (
          <ActivityParticipantsSheet
            title={`Qui vient — ${activity.label}`}
            names={names}
            effective={effective}
            override={activity.participants !== null}
            onSave={(list) => _notifier().updateParticipants(activity.id, list)}
          />
        ),
        { dismissValue: undefined },
      );
    },
    [names, _notifier],
  );

  // Opens a link stored on an activity. A link that fails the check and one the platform cannot
  // open end in the same message.
  const _launchUrl = useCallback(
    async (link: string) => {
      try {
        // Thrown only to reach the catch below; it does not leave this function. The check comes
        // before `openURL`, so a refused link is not passed to the system.
        if (!isOpenableLink(link)) throw new Error('refused link');
        await Linking.openURL(link.trim());
      } catch {
        if (alive.current) showError("Impossible d'ouvrir ce lien", { tone: 'error' });
      }
    },
    [alive, showError],
  );

  // Decides what a tap on the place does: a stored link wins and opens directly, otherwise the
  // user chooses between two map searches for the place text.
  const _openLocationPicker = useCallback(
    (activity: Activity) => {
      // Trimming makes a link of blanks count as no link, so `"  "` leads to the chooser instead
      // of an error message.
      const link = activity.locationUrl?.trim() ?? '';
      if (link !== '') {
        void _launchUrl(link);
        return;
      }
      // Both addresses are prepared from the location text before the sheet opens, so the choice
      // only has to pick one.
      const { maps, waze } = placeSearchUrls(activity.location);
      // Separate from `_launchUrl` because these addresses are built here, not typed by a user:
      // they skip the link check and a failure speaks of the application, not of the link.
      const open = async (url: string) => {
        try {
          await Linking.openURL(url);
        } catch {
          if (alive.current) showError("Impossible d'ouvrir l'application", { tone: 'error' });
        }
      };
      void showSheet<void>(
        ({ close }) => (
          <PlaceChooser
            place={activity.location ?? ''}
            onChoose={(which) => {
              // Closed before the other application is opened, so the chooser is not still waiting
              // when the user comes back.
              close();
              void open(which === 'maps' ? maps : waze);
            }}
          />
        ),
        { dismissValue: undefined },
      );
    },
    [_launchUrl, alive, showError],
  );

  // The swipe has no sheet to wait for the result, so the promise is dropped here.
  const deleteActivity = useCallback(
    (activity: Activity) => void _notifier().deleteActivity(activity),
    [_notifier],
  );

  let body;
  // The order matters: error first, then loading, then empty, then the list. Tested the other way
  // round, a failure would show as an endless spinner, since `activities` is undefined in both
  // cases.
  if (activitiesState.status === 'error') {
    body = (
      <View style={styles.centred}>
        <Text style={styles.errorText}>{errorMessage(activitiesState.error)}</Text>
      </View>
    );
  } else if (!activities) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="planning-loading" color={colors.primary} />
      </View>
    );
  } else if (activities.length === 0 && presences.length === 0) {
    // Shown only when both lists are empty; a project with presences but no activity gets the day
    // list. A ScrollView is used even though nothing needs scrolling, because the pull-to-refresh
    // has to hang on one.
    body = (
      <ScrollView
        testID="planning-list"
        contentContainerStyle={styles.emptyScroll}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <EmptyState onAdd={_showAddActivitySheet} />
      </ScrollView>
    );
  } else {
    body = (
      <>
        <FlatList
          testID="planning-list"
          data={rows}
          keyExtractor={(row) => row.key}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
          refreshControl={refreshControl}
          ListFooterComponent={<View style={styles.footer} />}
          renderItem={({ item }) => {
            switch (item.kind) {
              case 'header':
                return (
                  <DayHeader
                    title={`Jour ${item.day}`}
                    dateLabel={daySubLabel(project.startDate, item.day)}
                  />
                );
              case 'presence':
                return <PresenceGroupTile events={item.events} />;
              case 'activity': {
                const { activity } = item;
                // Worked out while the row is drawn, from the same presences that built the rows.
                // The count on the tile and the list given to the participants sheet come from
                // this one value, so they agree.
                const effective = effectiveActivityParticipants(
                  activity,
                  presences,
                  activity.day,
                  project,
                );
                const tile = (
                  <ActivityTile
                    activity={activity}
                    count={effective.length}
                    onOpen={() => _showActivityDetail(activity)}
                    onParticipants={() => _showParticipantsSheet(activity, effective)}
                    onPlace={() => _openLocationPicker(activity)}
                  />
                );
                // The wrapper carries the gap after a day, so the spacing is the same whether or
                // not the tile inside can be swiped.
                return (
                  <View style={item.last ? styles.lastOfDay : undefined}>
                    {/* A row not yet stored cannot be swiped away until the stored one comes. */}
                    {isTemporaryId(activity.id) ? (
                      tile
                    ) : (
                      <SwipeToDelete
                        id={activity.id}
                        label={activity.label}
                        onDelete={() => deleteActivity(activity)}
                      >
                        {tile}
                      </SwipeToDelete>
                    )}
                  </View>
                );
              }
            }
          }}
        />
        <AddActivityButton floating onPress={_showAddActivitySheet} />
      </>
    );
  }

  return (
    <View style={styles.page}>
      {body}
      {snack.view}
    </View>
  );
}

/**
 * The 80 px footer lets the last row scroll clear of the floating add button. `flexGrow` in
 * `emptyScroll` stretches the content to the full height, which is what centres the empty state.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.textFaint, fontSize: 14, textAlign: 'center' },
  list: { padding: 16 },
  footer: { height: 80 },
  lastOfDay: { marginBottom: 16 },
  emptyScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
});

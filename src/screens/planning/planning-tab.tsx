// The planning tab: the project's days, each with who arrives, its activities on a time line,
// and who leaves. Activities are added, opened, given participants and swiped away from here.
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Linking,
  Pressable,
  RefreshControl,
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
import { argb, colors, mainGradient } from '@/theme';
import { effectiveActivityParticipants } from '@/utils/presence-helpers';
import {
  isOpenableLink,
  placeSearchUrls,
  planningDays,
  presenceGroupText,
  type PresenceEvent,
} from '@/utils/planning';
import { daySubLabel, maxDay } from '@/utils/project-days';
import { Icon, type IconName } from '@/widgets/icon';
import { initialOf, participantColor } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { SwipeToDelete } from '@/widgets/swipe-to-delete';
import { useAlive } from '@/widgets/use-busy-action';

import {
  ActivityDetailSheet,
  ActivityParticipantsSheet,
  AddActivitySheet,
  type ActivityValues,
} from './activity-sheets';

export {
  ACTIVITY_ICONS,
  ActivityDetailSheet,
  ActivityParticipantsSheet,
  AddActivitySheet,
} from './activity-sheets';

export interface PlanningTabProps {
  projectId: string;
  project: Project;
  participants: readonly Participant[];
  myName: string | null;
  isCreator: boolean;
}

const arrivalColor = '#43D9AD';
const departureColor = '#F59E0B';

/** One row of the virtualised list: the blocks of every day, flattened. */
type Row =
  | { kind: 'header'; key: string; day: number }
  | { kind: 'presence'; key: string; events: PresenceEvent[] }
  | { kind: 'activity'; key: string; activity: Activity; last: boolean };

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
    rows.push({ kind: 'header', key: `day_${day}`, day });
    if (arrivals.length > 0) rows.push({ kind: 'presence', key: `in_${day}`, events: arrivals });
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

export function PlanningTab({ projectId, project, participants, myName }: PlanningTabProps) {
  const scope = useHolderScope();
  const activitiesState = useWatch(activitiesProvider, projectId);
  const presencesState = useWatch(presencesProvider, projectId);
  const snack = useSnackBar();
  const alive = useAlive();
  const [refreshing, setRefreshing] = useState(false);

  const _notifier = useCallback(
    () => scope.holder(activitiesProvider, projectId),
    [scope, projectId],
  );
  const presences = useMemo(
    () => (presencesState.status === 'error' ? [] : (presencesState.value ?? [])),
    [presencesState],
  );
  const activities = activitiesState.status === 'error' ? undefined : activitiesState.value;
  const rows = useMemo(
    () => (activities ? rowsOf(activities, presences, project) : []),
    [activities, presences, project],
  );
  const names = useMemo(() => participants.map((p) => p.name), [participants]);

  const showError = snack.show;
  const _reload = useCallback(async () => {
    setRefreshing(true);
    try {
      await _notifier().reload();
    } catch {
      // The list stays as it was.
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [_notifier, alive]);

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
            } catch {
              if (alive.current) showError("Erreur lors de l'ajout", { tone: 'error' });
            }
          }}
        />
      ),
      { dismissValue: undefined },
    );
  }, [project, _notifier, myName, alive, showError]);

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

  const _launchUrl = useCallback(
    async (link: string) => {
      try {
        if (!isOpenableLink(link)) throw new Error('refused link');
        await Linking.openURL(link.trim());
      } catch {
        if (alive.current) showError("Impossible d'ouvrir ce lien", { tone: 'error' });
      }
    },
    [alive, showError],
  );

  const _openLocationPicker = useCallback(
    (activity: Activity) => {
      const link = activity.locationUrl?.trim() ?? '';
      if (link !== '') {
        void _launchUrl(link);
        return;
      }
      const { maps, waze } = placeSearchUrls(activity.location);
      const open = async (url: string) => {
        try {
          await Linking.openURL(url);
        } catch {
          if (alive.current) showError("Impossible d'ouvrir l'application", { tone: 'error' });
        }
      };
      void showSheet<void>(
        ({ close }) => (
          <View style={styles.sheet}>
            <SheetHeader />
            <View style={styles.chooser}>
              <Text style={styles.chooserTitle}>{activity.location ?? ''}</Text>
              <LocationButton
                icon="map"
                label="Rechercher sur Google Maps"
                onPress={() => {
                  close();
                  void open(maps);
                }}
              />
              <LocationButton
                icon="navigation"
                label="Rechercher sur Waze"
                onPress={() => {
                  close();
                  void open(waze);
                }}
              />
            </View>
          </View>
        ),
        { dismissValue: undefined },
      );
    },
    [_launchUrl, alive, showError],
  );

  const deleteActivity = useCallback(
    (activity: Activity) => void _notifier().deleteActivity(activity),
    [_notifier],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _reload()}
      tintColor={colors.primary}
      colors={[colors.primary]}
      progressBackgroundColor={colors.surface}
    />
  );

  let body;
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
                const effective = effectiveActivityParticipants(
                  activity,
                  presences,
                  activity.day,
                  project,
                );
                return (
                  <View style={item.last ? styles.lastOfDay : undefined}>
                    <SwipeToDelete
                      id={activity.id}
                      label={activity.label}
                      onDelete={() => deleteActivity(activity)}
                    >
                      <ActivityTile
                        activity={activity}
                        count={effective.length}
                        onOpen={() => _showActivityDetail(activity)}
                        onParticipants={() => _showParticipantsSheet(activity, effective)}
                        onPlace={() => _openLocationPicker(activity)}
                      />
                    </SwipeToDelete>
                  </View>
                );
              }
            }
          }}
        />
        <AddButton onPress={_showAddActivitySheet} />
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

function AddButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ajouter une activité"
      onPress={onPress}
      style={styles.addButton}
    >
      <LinearGradient
        colors={mainGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.addGradient}
      >
        <Icon name="add" size={20} />
        <Text style={styles.addLabel}>Ajouter une activité</Text>
      </LinearGradient>
    </Pressable>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji}>📅</Text>
      <Text style={styles.emptyTitle}>Aucune activité planifiée</Text>
      <Text style={styles.emptyText}>Ajoute la première activité du groupe.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ajouter une activité"
        onPress={onAdd}
        style={styles.emptyButton}
      >
        <LinearGradient
          colors={mainGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.emptyGradient}
        >
          <Icon name="add" size={18} />
          <Text style={styles.emptyButtonLabel}>Ajouter une activité</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

function DayHeader({ title, dateLabel }: { title: string; dateLabel: string }) {
  return (
    <View style={styles.dayHeader}>
      <LinearGradient
        colors={mainGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.dayBadge}
      >
        <Text style={styles.dayBadgeText}>{'J' + title.replace('Jour ', '')}</Text>
      </LinearGradient>
      <Text style={styles.dayLabel}>{dateLabel === '' ? title : dateLabel}</Text>
    </View>
  );
}

function PresenceGroupTile({ events }: { events: PresenceEvent[] }) {
  const isArrival = events[0].isArrival;
  const color = isArrival ? arrivalColor : departureColor;
  const _showPresenceDetail = () =>
    void showSheet<void>(() => <PresenceDetail events={events} isArrival={isArrival} />, {
      dismissValue: undefined,
    });
  const shown = events.slice(0, 4);
  return (
    <View style={styles.presenceRow}>
      <View style={[styles.presenceDot, { backgroundColor: color }]} />
      <Pressable
        accessibilityRole="button"
        onPress={_showPresenceDetail}
        style={[
          styles.presencePill,
          { backgroundColor: alpha(color, 0.1), borderColor: alpha(color, 0.2) },
        ]}
      >
        <View style={[styles.initials, { width: 18 + 14 * (shown.length - 1) }]}>
          {shown.map((event, i) => (
            <View
              key={i}
              style={[
                styles.initialCircle,
                { left: 14 * i, backgroundColor: alpha(color, 64 / 255) },
              ]}
            >
              <Text style={[styles.initialText, { color }]}>
                {initialOf(event.participantName)}
              </Text>
            </View>
          ))}
        </View>
        <Icon name={isArrival ? 'arrow-down' : 'arrow-up'} size={14} color={color} />
        <Text style={[styles.presenceText, { color }]}>
          {presenceGroupText(events.length, isArrival)}
        </Text>
      </Pressable>
    </View>
  );
}

function PresenceDetail({ events, isArrival }: { events: PresenceEvent[]; isArrival: boolean }) {
  const color = isArrival ? arrivalColor : departureColor;
  const sorted = [...events].sort((a, b) => a.instant.getTime() - b.instant.getTime());
  return (
    <View style={styles.sheet}>
      <SheetHeader />
      <View style={styles.detail}>
        <Text style={styles.detailTitle}>{isArrival ? 'Arrivées' : 'Départs'}</Text>
        {sorted.map((event, i) => (
          <View key={i} style={styles.detailRow}>
            <View
              style={[
                styles.detailAvatar,
                {
                  backgroundColor:
                    event.participantName === '' ? color : participantColor(event.participantName),
                },
              ]}
            >
              <Text style={styles.detailInitial}>{initialOf(event.participantName)}</Text>
            </View>
            <Text style={styles.detailName}>{event.participantName}</Text>
            <Text style={[styles.detailTime, { color }]}>{event.time}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function ActivityTile({
  activity,
  count,
  onOpen,
  onParticipants,
  onPlace,
}: {
  activity: Activity;
  count: number;
  onOpen: () => void;
  onParticipants: () => void;
  onPlace: () => void;
}) {
  const place = activity.location ?? '';
  return (
    <View style={styles.activityRow}>
      <View style={styles.timeColumn}>
        {activity.startTime !== null ? (
          <>
            <Text style={styles.startTime}>{activity.startTime}</Text>
            {activity.endTime !== null && (
              <>
                <View style={styles.timeDash} />
                <Text style={styles.endTime}>{activity.endTime}</Text>
              </>
            )}
          </>
        ) : (
          <Text style={styles.noTime}>·</Text>
        )}
      </View>
      <View style={styles.timeLine}>
        <View style={styles.timeDot} />
        <View style={styles.timeStroke} />
      </View>
      <View style={styles.card}>
        <Pressable accessibilityRole="button" onPress={onOpen} style={styles.cardMain}>
          <Text style={styles.cardIcon}>{activity.icon}</Text>
          <View style={styles.cardText}>
            <Text style={styles.cardLabel}>{activity.label}</Text>
            {place !== '' && (
              <Text style={styles.cardPlace} numberOfLines={1} ellipsizeMode="tail">
                {place}
              </Text>
            )}
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Qui vient"
          onPress={onParticipants}
          hitSlop={6}
          style={styles.countPill}
        >
          <Icon name="person" size={14} color={arrivalColor} />
          <Text style={styles.countText}>{count}</Text>
        </Pressable>
        {place !== '' && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ouvrir le lieu"
            onPress={onPlace}
            hitSlop={6}
            style={styles.placeButton}
          >
            <Icon name="place" size={20} color={alpha(colors.primary, 0.6)} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

function LocationButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.locationButton}>
      <Icon name={icon} size={20} color={colors.primary} />
      <Text style={styles.locationLabel}>{label}</Text>
    </Pressable>
  );
}

/** A "#RRGGBB" colour with an opacity. */
function alpha(hex: string, opacity: number): string {
  return argb((Math.round(opacity * 255) << 24) | parseInt(hex.slice(1), 16));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.textFaint, fontSize: 14, textAlign: 'center' },
  list: { padding: 16 },
  footer: { height: 80 },
  lastOfDay: { marginBottom: 16 },
  emptyScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center', gap: 8 },
  emptyEmoji: { fontSize: 44, color: 'rgba(255, 255, 255, 0.3)' },
  emptyTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  emptyText: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 13, marginBottom: 12 },
  emptyButton: { borderRadius: 12, overflow: 'hidden' },
  emptyGradient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  emptyButtonLabel: { color: colors.text, fontWeight: '700', fontSize: 14 },
  addButton: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: colors.primary,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  addGradient: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
  },
  addLabel: { color: colors.text, fontWeight: '700', fontSize: 15 },
  dayHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  dayBadge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  dayBadgeText: { color: colors.text, fontWeight: '700', fontSize: 13 },
  dayLabel: { color: colors.text, fontWeight: '700', fontSize: 14 },
  presenceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 50,
    marginBottom: 8,
    gap: 8,
  },
  presenceDot: { width: 8, height: 8, borderRadius: 4 },
  presencePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  initials: { height: 18 },
  initialCircle: {
    position: 'absolute',
    top: 0,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { fontSize: 9, fontWeight: '800' },
  presenceText: { fontSize: 12, fontWeight: '600' },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
  },
  detail: { paddingHorizontal: 20, gap: 12 },
  detailTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  detailAvatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailInitial: { color: colors.text, fontWeight: '700', fontSize: 12 },
  detailName: { color: colors.text, fontSize: 14, flex: 1 },
  detailTime: { fontSize: 13, fontWeight: '600' },
  chooser: { padding: 20, paddingTop: 4, gap: 10 },
  chooserTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  locationButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  locationLabel: { color: colors.text, fontSize: 14, fontWeight: '600' },
  activityRow: { flexDirection: 'row', alignItems: 'stretch', marginBottom: 8 },
  timeColumn: { width: 50, alignItems: 'center', paddingTop: 12 },
  startTime: { color: colors.primary, fontSize: 11, fontWeight: '700' },
  timeDash: {
    width: 8,
    height: 1,
    marginVertical: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
  },
  endTime: { color: 'rgba(255, 255, 255, 0.25)', fontSize: 10 },
  noTime: { color: 'rgba(255, 255, 255, 0.2)', fontSize: 20 },
  timeLine: { width: 12, alignItems: 'center', paddingTop: 14, marginRight: 8 },
  timeDot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.background,
    backgroundColor: colors.primary,
  },
  timeStroke: { width: 2, height: 36, backgroundColor: 'rgba(108, 99, 255, 0.2)' },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  cardIcon: { fontSize: 20 },
  cardText: { flex: 1 },
  cardLabel: { color: colors.text, fontSize: 14, fontWeight: '600' },
  cardPlace: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 11, marginTop: 2 },
  countPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(67, 217, 173, 0.1)',
  },
  countText: { color: arrivalColor, fontSize: 12, fontWeight: '700' },
  placeButton: { padding: 2 },
});

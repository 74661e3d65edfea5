// The rows of the planning tab: day headers, arrival and departure groups, activity tiles,
// the place chooser's buttons and the empty state.
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Activity } from '@/models/activity';
import { colors, mainGradient, withOpacity } from '@/theme';
import { presenceGroupText, type PresenceEvent } from '@/utils/planning';
import { isTemporaryId } from '@/utils/temporary-ids';
import { Icon, type IconName } from '@/widgets/icon';
import { initialOf, participantColor } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';

/**
 * Draws the planning list from props alone: none of the components here holds state, loads data or
 * opens a link. Taps leave through the callbacks the parent passes in, except on a presence group,
 * which opens its own detail sheet through showSheet. Arrivals and departures share one layout and
 * differ by colour, arrow and wording, all chosen from a single isArrival flag. An activity whose
 * id is still temporary is drawn dimmed, with opening and participants disabled. All components
 * share the one style sheet at the end, where several measurements depend on each other.
 */
const arrivalColor = '#43D9AD';
const departureColor = '#F59E0B';

/** "Ajouter une activité" on the primary gradient: over the list's bottom edge, or centred. */
export function AddActivityButton({
  onPress,
  floating = false,
}: {
  onPress: () => void;
  /**
   * When true, the button is positioned absolutely, 16 from the left, right and bottom of its
   * parent, so it takes no room in the layout and covers what lies beneath. When false, it sits in
   * the normal flow and is only as large as its content and padding.
   */
  floating?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Ajouter une activité"
      onPress={onPress}
      style={floating ? styles.addButton : styles.emptyButton}
    >
      <LinearGradient
        colors={mainGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={floating ? styles.addGradient : styles.emptyGradient}
      >
        <Icon name="add" size={floating ? 20 : 18} />
        <Text style={floating ? styles.addLabel : styles.emptyButtonLabel}>
          Ajouter une activité
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Reuses AddActivityButton without floating, so the button is centred in the column under the
 * text. Nothing here checks that the planning is really empty; the parent decides when to show it.
 */
export function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji}>📅</Text>
      <Text style={styles.emptyTitle}>Aucune activité planifiée</Text>
      <Text style={styles.emptyText}>Ajoute la première activité du groupe.</Text>
      <AddActivityButton onPress={onAdd} />
    </View>
  );
}

/**
 * The badge shortens the title by replacing "Jour " with "J": "Jour 2" becomes "J2" and "Jour 20"
 * becomes "J20". A title without that exact prefix is kept whole behind the "J". An empty
 * dateLabel means the day has no date to show, so the full title takes its place and the header
 * reads "J2 Jour 2".
 */
export function DayHeader({ title, dateLabel }: { title: string; dateLabel: string }) {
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

/**
 * One pill for several people who arrive, or several who leave. The events must all go the same
 * way and there must be at least one, because the direction is read from the first entry and
 * applied to the whole group; an empty list would throw on that read.
 */
export function PresenceGroupTile({ events }: { events: PresenceEvent[] }) {
  const isArrival = events[0].isArrival;
  const color = isArrival ? arrivalColor : departureColor;
  // The sheet is built from the events of the render in which the tap happened. Closing it gives
  // no value, so the returned promise is dropped with void.
  const _showPresenceDetail = () =>
    void showSheet<void>(() => <PresenceDetail events={events} isArrival={isArrival} />, {
      dismissValue: undefined,
    });
  // At most four initials are drawn, while the text beside them counts the whole list: five
  // arrivals give four circles and "5 arrivées". The circles are 18 wide and start 14 apart,
  // overlapping by 4, so the row needs 18 + 14 × (n − 1): 18 for one, 60 for four. The width has
  // to be set by hand because absolutely positioned circles add nothing to their parent's size.
  const shown = events.slice(0, 4);
  return (
    <View style={styles.presenceRow}>
      <View style={[styles.presenceDot, { backgroundColor: color }]} />
      <Pressable
        accessibilityRole="button"
        onPress={_showPresenceDetail}
        style={[
          styles.presencePill,
          { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.2) },
        ]}
      >
        <View style={[styles.initials, { width: 18 + 14 * (shown.length - 1) }]}>
          {shown.map((event, i) => (
            <View
              key={i}
              style={[
                styles.initialCircle,
                { left: 14 * i, backgroundColor: withOpacity(color, 64 / 255) },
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

/**
 * Lists everyone in the group, including those beyond the four initials of the pill. An event with
 * an empty name uses the group's colour for its avatar instead of one derived from the name.
 */
function PresenceDetail({ events, isArrival }: { events: PresenceEvent[]; isArrival: boolean }) {
  const color = isArrival ? arrivalColor : departureColor;
  // Sorts a copy, since sort works in place and would otherwise reorder the array the parent
  // passed as a prop. Order follows the full instant rather than the displayed time text, under
  // which "13h" would come before "9h". Events at the same instant keep their incoming order.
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

/**
 * A row in three parts: times, the dot and stroke of the time line, and the card. The card holds
 * sibling press areas rather than one large button, so a tap on the count or the place does not
 * also open the activity. An end time is drawn only under a start time; without a start time the
 * column shows a dot, even if an end time exists.
 */
export function ActivityTile({
  activity,
  count,
  onOpen,
  onParticipants,
  onPlace,
}: {
  activity: Activity;
  /**
   * Displayed as given. The tile does not derive it from the activity, so the parent must pass a
   * new value when the participants or the project change.
   */
  count: number;
  /**
   * Called from the icon and text area of the card, and not while the activity has a temporary id.
   */
  onOpen: () => void;
  onParticipants: () => void;
  /**
   * Reachable only when the activity has a non-empty location, because the place button is not
   * rendered otherwise. It is not tied to the temporary id, so it works on a dimmed row too.
   */
  onPlace: () => void;
}) {
  // A null location and an empty one are treated alike: neither the place line nor the place
  // button appears. A location made only of spaces is not empty here and shows both.
  const place = activity.location ?? '';
  // Not yet stored: neither opened nor given participants until the stored row replaces it.
  const inert = isTemporaryId(activity.id);
  // The testID carries the activity's id, so it changes when a stored row replaces a temporary
  // one; the tests find both states of a row that way.
  return (
    <View
      testID={`activity-row-${activity.id}`}
      style={[styles.activityRow, inert && styles.inert]}
    >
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
        <Pressable
          accessibilityRole="button"
          disabled={inert}
          onPress={onOpen}
          style={styles.cardMain}
        >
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
          disabled={inert}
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
            <Icon name="place" size={20} color={withOpacity(colors.primary, 0.6)} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** The chooser of a place without a link: a search in the map app or the navigation app. */
export function PlaceChooser({
  place,
  onChoose,
}: {
  place: string;
  /**
   * Receives only which app was picked. Building the search address, opening it and closing the
   * sheet are left to the caller, so a new destination needs a new value in this union and a
   * matching case there.
   */
  onChoose: (app: 'maps' | 'waze') => void;
}) {
  return (
    <View style={styles.sheet}>
      <SheetHeader />
      <View style={styles.chooser}>
        <Text style={styles.chooserTitle}>{place}</Text>
        <LocationButton
          icon="map"
          label="Rechercher sur Google Maps"
          onPress={() => onChoose('maps')}
        />
        <LocationButton
          icon="navigation"
          label="Rechercher sur Waze"
          onPress={() => onChoose('waze')}
        />
      </View>
    </View>
  );
}

/**
 * Has no accessibilityLabel of its own, so a screen reader takes the button's name from the
 * visible label text.
 */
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

/**
 * Some values must change together. The time column is 50 wide and presenceRow has a left margin
 * of 50, which lines the presence dots up with the time line. The 18 of initials and initialCircle
 * is also written into the width computed in PresenceGroupTile. The background of countPill is
 * arrivalColor spelled out in decimal (43 D9 AD is 67, 217, 173) at a tenth of its opacity. The
 * overflow set to hidden on both add buttons clips the square gradient to the rounded corners.
 */
const styles = StyleSheet.create({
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
  inert: { opacity: 0.5 },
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

// The small sheet of one member: who they are, the dietary notice, and on my own sheet, leaving.
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Participant } from '@/models/project';
import { colors, mainGradient } from '@/theme';
import { initialOf } from '@/widgets/participant-avatar';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { Icon } from '@/widgets/icon';

export interface ProfileSheetProps {
  participant: Participant;
  /**
   * Adds the "Toi" mark and is one of the two conditions for the leave button.
   */
  isMe: boolean;
  /** Given on my own sheet only. */
  onLeave?: () => void;
}

/**
 * Equal y values at start and end make the gradient run straight from left to right. The letter
 * comes from initialOf, which gives "?" for an empty name.
 */
function GradientBadge({ name }: { name: string }) {
  return (
    <LinearGradient
      colors={mainGradient}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.badge}
    >
      <Text testID="profile-initial" style={styles.badgeText}>
        {initialOf(name)}
      </Text>
    </LinearGradient>
  );
}

/**
 * Shows the member as given and keeps no state; its one action, leaving, is handed to the caller
 * through onLeave.
 */
export function ProfileSheet({ participant, isMe, onLeave }: ProfileSheetProps) {
  const sheet = useSheet();
  // Closes this sheet before the leave action starts, because that action may ask for a
  // confirmation of its own, as leaveProject does, and should not do so with the profile still
  // open.
  const leave = () => {
    // Without a surrounding sheet there is nothing to dismiss, and the leave action still runs.
    sheet?.dismiss();
    onLeave?.();
  };
  // The leave row needs both isMe and onLeave: my own sheet without an action shows "Toi" but no
  // button, and an action passed for another member is ignored.
  return (
    <View style={styles.panel}>
      <View style={styles.who}>
        <GradientBadge name={participant.name} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {participant.name}
        </Text>
        {isMe && <Text style={styles.me}>Toi</Text>}
      </View>
      <View style={styles.notice}>
        <Text style={styles.noticeIcon}>🌱</Text>
        <View style={styles.noticeText}>
          <Text style={styles.noticeTitle}>Régimes alimentaires</Text>
          <Text style={styles.noticeBody}>
            Bientôt : viande/alcool simplifié, pour découper les tickets selon ce que chacun
            consomme.
          </Text>
        </View>
        <Text style={styles.soon}>Bientôt</Text>
      </View>
      {isMe && onLeave && (
        <>
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" style={styles.leave} onPress={leave}>
            <Icon name="exit" size={20} color="#FF6584" />
            <Text style={styles.leaveLabel}>Quitter le projet</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/** Opens a member's sheet; it answers when the sheet has closed. */
export function showProfileSheet(props: ProfileSheetProps): Promise<void> {
  // The answer carries no value: it tells that the sheet is closed, not whether leaving was
  // chosen, which goes through onLeave. The props are those given at opening, so a later change to
  // the member does not reach an open sheet.
  return showSheet<void>(() => <ProfileSheet {...props} />, { dismissValue: undefined });
}

/**
 * In the top row the name may shrink, so a long one is cut with an ellipsis instead of pushing
 * "Toi" out. The badge's radius of 20 is half its 40-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  panel: {
    margin: 16,
    padding: 18,
    gap: 14,
    borderRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontWeight: '700', fontSize: 18 },
  name: { flexShrink: 1, color: colors.text, fontSize: 18, fontWeight: '800' },
  me: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 12 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  noticeIcon: { fontSize: 20 },
  noticeText: { flex: 1, gap: 2 },
  noticeTitle: { color: colors.text, fontSize: 13, fontWeight: '700' },
  noticeBody: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 11, lineHeight: 15 },
  soon: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 10, fontStyle: 'italic' },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  leave: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 101, 132, 0.3)',
  },
  leaveLabel: { color: '#FF6584', fontSize: 14, fontWeight: '700' },
});

// Shown by the project screen while this device has no name in the project: the person picks
// their name from the member list or types their first name, and enters the project.
import { useContext, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PRE_ADDED_DEVICE_ID, type Participant, type Project } from '@/models/project';
import { ParticipantService } from '@/services/participant-service';
import { colors, typeSizes } from '@/theme';
import { joinName } from '@/utils/names';
import { MainButton } from '@/widgets/main-button';
import { firstLetterColor, ParticipantAvatar } from '@/widgets/participant-avatar';
import { useSelectionLight } from '@/widgets/selection-light';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';
import { Icon } from '@/widgets/icon';

export interface JoinScreenProps {
  project: Project;
  /**
   * All the project's members, including those added by name whom no device has joined as yet.
   */
  participants: readonly Participant[];
  /**
   * Gets the name actually joined with, which may be a member's spelling and not the typed one.
   */
  onJoined: (name: string) => void;
}

/**
 * A row added ahead of time carries a marker instead of a real device id; any other device id
 * counts as joined.
 */
const hasJoined = (p: Participant) => p.deviceId !== PRE_ADDED_DEVICE_ID;

/** "1 personne participe déjà", "3 personnes participent déjà". */
export function joinedBadge(count: number): string {
  // French uses the singular below 2, so 0 would read "0 personne participe déjà". The screen
  // shows the badge only from 1 up.
  return `${count} personne${count >= 2 ? 's participent' : ' participe'} déjà`;
}

function JoinAvatar({ name }: { name: string }) {
  return <ParticipantAvatar name={name} size={32} color={firstLetterColor(name)} />;
}

function NameButton({
  name,
  selected,
  joined,
  onPress,
}: {
  name: string;
  selected: boolean;
  /**
   * Adds the second line of text only; a name that has already joined can still be picked.
   */
  joined: boolean;
  onPress: () => void;
}) {
  // Each pair holds the unselected colour, then the selected one.
  const light = useSelectionLight(selected, {
    fill: ['rgba(255, 255, 255, 0.03)', 'rgba(108, 99, 255, 0.15)'],
    border: ['rgba(255, 255, 255, 0.08)', colors.primary],
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-selected={selected}
      onPress={onPress}
    >
      <Animated.View style={[styles.nameButton, light]}>
        <JoinAvatar name={name} />
        <View style={styles.nameColumn}>
          <Text numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          {joined && <Text style={styles.joined}>Déjà dans le projet</Text>}
        </View>
        {selected && <Icon name="check" size={20} color={colors.primary} />}
      </Animated.View>
    </Pressable>
  );
}

function AddNameButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.addName} onPress={onPress}>
      <Icon name="add" size={20} color={colors.primary} />
      <Text style={styles.addLabel}>Ajouter mon nom</Text>
    </Pressable>
  );
}

/**
 * The screen is in one of two modes: picking a name from the list, or typing one. typing says
 * which, and both canJoin and join read only the value that belongs to the current mode.
 */
export function JoinScreen({ project, participants, onJoined }: JoinScreenProps) {
  // The page starts 24 below the top inset: an inset of 47 gives 71, and no provider gives 24.
  const insets = useContext(SafeAreaInsetsContext);
  const [service] = useState(() => new ParticipantService());
  const [typed, setTyped] = useState('');
  // Holds a name, not a row id, since joining goes by name. Two members with the same name would
  // both show as selected.
  const [selected, setSelected] = useState<string | null>(null);
  const [typing, setTyping] = useState(false);
  const snack = useSnackBar();
  // Errors thrown inside run are handed to this callback and shown as a message on the screen.
  const { busy, run } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );

  // Controls the badge and the list together. With three members of whom one has joined, the badge
  // counts 1 and all three names are listed. With none joined, neither appears, but a typed name
  // is still matched against every member.
  const joinedCount = participants.filter(hasJoined).length;
  // Spaces alone do not enable the button.
  const canJoin = typing ? typed.trim() !== '' : selected !== null;

  // Reached from the main button and from the keyboard's submit key. The key does not look at
  // canJoin, so the name is checked again here.
  const join = async () => {
    // A typed name that is a member's name but for case or outer spaces is that member.
    const name = typing
      ? joinName(
          typed,
          participants.map((p) => p.name),
        )
      : selected;
    // null means nothing is picked in list mode; an empty string can come from the typed text.
    if (name === null || name === '') return;
    await run(async () => {
      // The order matters: each step waits for the one before, and a failure skips the rest. A
      // failed join therefore leaves no name stored on this device and does not call onJoined.
      await service.joinProject(name, project.id, project.shareToken);
      // Stored under the share token, while the join itself takes both the project's id and its
      // token.
      await service.saveLocalName(project.shareToken, name);
      onJoined(name);
    });
  };

  return (
    <View style={[styles.page, { paddingTop: (insets?.top ?? 0) + 24 }]}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.emoji}>{project.emoji}</Text>
        <Text style={styles.projectName}>{project.name}</Text>
        <Text style={styles.invited}>Tu as été invité à rejoindre ce projet</Text>
        {joinedCount > 0 && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{joinedBadge(joinedCount)}</Text>
          </View>
        )}
        <Text style={styles.caption}>QUI ES-TU ?</Text>
        {joinedCount > 0 &&
          participants.map((p) => (
            <NameButton
              key={p.id}
              name={p.name}
              joined={hasJoined(p)}
              selected={!typing && p.name === selected}
              onPress={() => {
                // The list stays on screen while typing, so a tap here must also leave typing
                // mode. The typed text is kept and comes back if the person returns to the field.
                setSelected(p.name);
                setTyping(false);
              }}
            />
          ))}
        {typing ? (
          <>
            <TextInput
              testID="join-name"
              value={typed}
              onChangeText={setTyped}
              onSubmitEditing={() => void join()}
              autoFocus
              autoCapitalize="words"
              autoCorrect={false}
              returnKeyType="go"
              placeholder="Ton prénom"
              placeholderTextColor="rgba(255, 255, 255, 0.3)"
              style={styles.field}
            />
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Going back by this link drops the typed text. Nothing is selected at this point,
                // since entering typing mode cleared it, so the main button stays disabled until a
                // name is tapped.
                setTyping(false);
                setTyped('');
              }}
            >
              <Text style={styles.backToList}>Choisir dans la liste</Text>
            </Pressable>
          </>
        ) : (
          <AddNameButton
            onPress={() => {
              // Dropping the selection keeps an earlier pick from counting again once typing ends.
              setTyping(true);
              setSelected(null);
            }}
          />
        )}
        <MainButton
          label="Entrer dans le projet →"
          enabled={canJoin}
          busy={busy}
          style={styles.joinButton}
          onPress={() => void join()}
        />
      </ScrollView>
      {snack.view}
    </View>
  );
}

/**
 * The body's gap of 10 adds to a child's own margin, so the caption and the main button, each with
 * marginTop 18, sit 28 below what precedes them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: 24, paddingBottom: 40, gap: 10 },
  emoji: { fontSize: 56, textAlign: 'center' },
  projectName: {
    color: colors.text,
    fontSize: typeSizes.headline,
    fontWeight: '800',
    textAlign: 'center',
  },
  invited: { color: colors.textMuted, fontSize: typeSizes.body, textAlign: 'center' },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: 'rgba(67, 217, 173, 0.12)',
  },
  badgeText: { color: colors.success, fontSize: typeSizes.small, fontWeight: '600' },
  caption: {
    color: colors.textFaint,
    fontSize: typeSizes.small,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 18,
  },
  nameButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  nameColumn: { flex: 1 },
  name: { color: colors.text, fontSize: typeSizes.label - 1, fontWeight: '600' },
  joined: { color: colors.success, fontSize: typeSizes.small - 1, marginTop: 2 },
  addName: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: 'rgba(255, 255, 255, 0.2)',
  },
  addLabel: { color: colors.text, fontSize: typeSizes.body + 1, fontWeight: '600' },
  field: {
    color: colors.text,
    fontSize: typeSizes.label,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  backToList: {
    color: colors.primary,
    fontSize: typeSizes.body,
    textAlign: 'center',
    paddingVertical: 6,
  },
  joinButton: { marginTop: 18 },
});

// "/create": "Nouveau projet". Name, emoji, the creator's first name, the rest of the group
// and optional dates; on confirmation the project is created, the creator joins it as its
// first member, the others are pre-added, and the project opens.
import { useRouter } from 'expo-router';
import { useContext, useRef, useState, type RefObject } from 'react';
import {
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Project } from '@/models/project';
import type { ProjectType } from '@/models/project-type';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';
import { colors, typeSizes } from '@/theme';
import { formatDate, localDate, startOfLocalDay } from '@/utils/dates';
import { findSameName } from '@/utils/names';
import { EMOJI_CHOICES, endAfterStartPick } from '@/utils/project-form';
import { pickDate } from '@/widgets/date-picker';
import { BackButton } from '@/widgets/back-button';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';

/**
 * Used both by the panel's style and by the placement arithmetic. The two must agree, or the right
 * edges no longer line up.
 */
const PANEL_WIDTH = 224;
const PANEL_GAP = 8;
/** Below this much room under the emoji button, the picker opens above it. */
const ROOM_BELOW = 248;
/**
 * First selectable day, shared by the start and end pickers.
 */
const FIRST_DAY = localDate(2020, 1, 1);
const LAST_DAY = localDate(2030, 1, 1);

/**
 * A rectangle in window coordinates, as measureInWindow reports it.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the emoji panel sits: right edges aligned, 8 below the button or 8 above it. */
export function emojiPanelPlacement(
  button: Rect,
  screenHeight: number,
): { left: number; top?: number; bottom?: number } {
  // With a button at x 318 and 52 wide, left is 318 + 52 - 224 = 146, so panel and button both end
  // at 370.
  const left = button.x + button.width - PANEL_WIDTH;
  // On a screen 800 high, a 52-high button at y 100 leaves 648 below, so the panel gets top 160.
  // At y 600 only 148 are left, so it gets bottom 800 - 600 + 8 = 208 and ends 8 above the button.
  // Anchoring by the bottom edge means the panel's own height need not be known. Exactly 248 still
  // opens below.
  const below = screenHeight - (button.y + button.height);
  return below < ROOM_BELOW
    ? { left, bottom: screenHeight - button.y + PANEL_GAP }
    : { left, top: button.y + button.height + PANEL_GAP };
}

/** "5/7/2026": day/month/year without leading zeros. */
export function shortDate(date: Date): string {
  // getMonth counts from zero, so July is 6 and needs the + 1. The parts are in local time.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Two nulls are equal, and a null differs from a date. Two dates are compared by their formatted
 * text, because a project returned by the service need not carry the same Date objects as the
 * form.
 */
const sameDay = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : formatDate(a) === formatDate(b);

/** What a creation has done so far, so that a retry after a failure resumes where it stopped. */
interface CreationProgress {
  /**
   * The project as last returned by the service. A retry compares the form with it to decide
   * whether an update is needed.
   */
  project: Project | null;
  /**
   * The first name the join succeeded with, or null before that. Editing the field afterwards does
   * not change it.
   */
  joinedAs: string | null;
  nameSaved: boolean;
  /**
   * Names whose pre-adding succeeded; a retry skips them.
   */
  added: Set<string>;
}

/**
 * Holds the whole form in local state and writes nothing until the button is pressed. _create then
 * runs the service calls one after the other and records each success in progress, while
 * useBusyAction supplies the busy flag and passes failures to the snack bar. The form stays on
 * screen after a failure, so pressing the button again is the retry.
 */
export function CreateProjectScreen({ projectType }: { projectType: ProjectType }) {
  const router = useRouter();
  // Read from the context directly, because useSafeAreaInsets throws without a provider. Here the
  // insets are simply null and count as zero.
  const insets = useContext(SafeAreaInsetsContext);
  // The initialiser function runs on the first render only, so the screen keeps one service
  // instance.
  const [projects] = useState(() => new ProjectService());
  const [participants] = useState(() => new ParticipantService());
  const snack = useSnackBar();
  // Errors thrown inside run end up here as a message. alive is checked after each wait before
  // state is set or the router is used, since the screen may be gone by then.
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );

  const [name, setName] = useState('');
  const [firstName, setFirstName] = useState('');
  const [other, setOther] = useState('');
  const [emoji, setEmoji] = useState<string>('📁');
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  // Trimmed names in the order they were entered, without the creator's.
  const [preAdded, setPreAdded] = useState<readonly string[]>([]);
  // The name already listed that the typed text matches, not the typed text itself; it is used
  // both for the message and to highlight the chip.
  const [duplicate, setDuplicate] = useState<string | null>(null);
  // The emoji button's measured place. It doubles as the open flag: null means the picker is
  // closed.
  const [picker, setPicker] = useState<Rect | null>(null);

  // A ref and not state: it must survive renders and be readable at once by the running creation,
  // and changing it needs no new render.
  const progress = useRef<CreationProgress>({
    project: null,
    joinedAs: null,
    nameSaved: false,
    added: new Set(),
  });
  const emojiButton = useRef<View>(null);
  const nameField = useRef<TextInput>(null);
  const firstNameField = useRef<TextInput>(null);
  const otherField = useRef<TextInput>(null);

  // The same condition as the check at the top of _create, so the button is enabled just when a
  // press would do something.
  const _canCreate = name.trim() !== '' && firstName.trim() !== '';
  const canAdd = other.trim() !== '' && duplicate === null;

  /** No field keeps the focus; the keyboard closes. */
  const releaseFocus = () => {
    for (const f of [nameField, firstNameField, otherField]) f.current?.blur();
    Keyboard.dismiss();
  };

  const _checkDuplicate = (text: string) => {
    const trimmedFirst = firstName.trim();
    // The creator's first name is looked at before the pre-added ones, so typing one's own name is
    // also reported. While that field is blank an empty list is searched instead, so a blank name
    // cannot match.
    const candidate =
      findSameName(trimmedFirst === '' ? [] : [trimmedFirst], text) ?? findSameName(preAdded, text);
    setDuplicate(candidate);
  };

  const onOtherChange = (text: string) => {
    setOther(text);
    // The text is passed on directly, because the new value of "other" is visible only in the next
    // render.
    _checkDuplicate(text);
  };

  const _addParticipant = () => {
    const trimmed = other.trim();
    // Repeats the conditions of canAdd, since the keyboard's submit gets here without going
    // through the disabled button.
    if (trimmed === '' || duplicate !== null) return;
    setPreAdded((list) => [...list, trimmed]);
    setOther('');
    setDuplicate(null);
  };

  const removeParticipant = (who: string) => {
    // Takes out only the first occurrence. When the name is absent, the same array is returned,
    // and React sees no change.
    setPreAdded((list) => {
      const at = list.indexOf(who);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
    // Once the matching chip is gone, the typed name is free again and the add button comes back
    // without another keystroke.
    if (duplicate === who) setDuplicate(null);
  };

  const _openEmojiPicker = () => {
    releaseFocus();
    const button = emojiButton.current;
    if (!button) return;
    // The measurement arrives in a callback, possibly after the screen has gone. The negated test
    // also rejects NaN or undefined sizes, which "width <= 0" would let through.
    button.measureInWindow((x, y, width, height) => {
      if (!alive.current || !(width > 0 && height > 0)) return;
      setPicker({ x, y, width, height });
    });
  };

  const _pickDate = async (start: boolean) => {
    releaseFocus();
    const today = startOfLocalDay(new Date());
    // The end picker opens on the chosen end, else on the start, else on today. With a start of
    // 5/7/2026 and no end it opens on 5/7/2026.
    const value = start ? (startDate ?? today) : (endDate ?? startDate ?? today);
    const picked = await pickDate({ value, minimumDate: FIRST_DAY, maximumDate: LAST_DAY });
    // A null answer means no date was picked; the present dates then stay as they are.
    if (picked !== null && alive.current) {
      if (start) {
        setStartDate(picked);
        // The end is adjusted to the new start through the updater form, which works on the end as
        // it stands now and not on the value captured before the picker opened.
        setEndDate((end) => endAfterStartPick(picked, end));
      } else {
        setEndDate(picked);
      }
    }
    // One frame later the focus is released once more, for a field that got it back as the picker
    // closed. This also happens when no date was picked.
    requestAnimationFrame(() => {
      if (alive.current) releaseFocus();
    });
  };

  const _create = async () => {
    const projectName = name.trim();
    const me = firstName.trim();
    if (projectName === '' || me === '') return;
    // The run works with the values of the moment the button was pressed. Later edits to the form
    // are picked up by the next attempt.
    const others = [...preAdded];
    const done = progress.current;
    await run(async () => {
      let project = done.project;
      // If an earlier attempt got this far, the project is reused. For example, when the join
      // fails after a successful creation, the next press skips straight to the join instead of
      // making a second project.
      if (project === null) {
        project = await projects.createProject(projectName, emoji, startDate, endDate, projectType);
        // Recorded right after the call succeeds and before the next one starts, so a later
        // failure cannot lose it. The steps below follow the same order.
        done.project = project;
      } else if (
        project.name !== projectName ||
        project.emoji !== emoji ||
        !sameDay(project.startDate, startDate) ||
        !sameDay(project.endDate, endDate)
      ) {
        // A retry after an edit: the project made by the first attempt takes the new fields.
        project = await projects.updateProject(project.id, projectName, emoji, startDate, endDate);
        // Keeps the updated version, so a further retry compares with what was last saved and does
        // not repeat the update.
        done.project = project;
      }
      // Joining needs the id and share token of the project above. It succeeds at most once per
      // form, even if the first name is edited between attempts.
      if (done.joinedAs === null) {
        await participants.joinProject(me, project.id, project.shareToken);
        done.joinedAs = me;
      }
      if (!done.nameSaved) {
        // Saves the name that joined, not the field's present text. If "Léa" joined and the field
        // now says "Lea", "Léa" is saved, so the local name matches the participant.
        await participants.saveLocalName(project.shareToken, done.joinedAs);
        done.nameSaved = true;
      }
      // One call at a time, in list order. If the third of four names fails, two are in the set,
      // and the retry sends only the last two.
      for (const who of others) {
        if (done.added.has(who)) continue;
        await participants.preAddParticipant(who, project.id);
        done.added.add(who);
      }
      // Replaces the form in the history, so going back from the project does not return to it.
      // The cast gets the assembled path past the router's typed routes.
      if (alive.current) router.replace(('/project/' + project.shareToken) as never);
    });
  };

  return (
    <View style={[styles.page, { paddingTop: (insets?.top ?? 0) + 8 }]}>
      <View style={styles.bar}>
        <BackButton />
        <Text style={styles.title}>Nouveau projet</Text>
      </View>
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.form, { paddingBottom: 32 + (insets?.bottom ?? 0) }]}
      >
        <Label text="NOM DU PROJET" />
        <View style={styles.row}>
          <Input
            inputRef={nameField}
            value={name}
            hint="ex: Ski 2026, EVG de Marco"
            autoFocus
            returnKeyType="next"
            onChange={setName}
            onSubmit={() => firstNameField.current?.focus()}
          />
          <View ref={emojiButton} collapsable={false}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Choisir un emoji"
              onPress={_openEmojiPicker}
              style={styles.emojiButton}
            >
              <Text style={styles.emojiButtonText}>{emoji}</Text>
            </Pressable>
          </View>
        </View>

        <Label text="TON PRÉNOM" />
        <Input
          inputRef={firstNameField}
          value={firstName}
          hint="ex: Jorvan"
          returnKeyType="next"
          onChange={setFirstName}
          onSubmit={() => otherField.current?.focus()}
        />

        <Label text="PARTICIPANTS (OPTIONNEL)" />
        {preAdded.length === 0 ? (
          <Text style={styles.help}>
            Pré-ajoute les prénoms du groupe. Ils n&apos;auront qu&apos;à se reconnaître à
            l&apos;arrivée.
          </Text>
        ) : (
          <View style={styles.chips}>
            {preAdded.map((who, i) => (
              <Chip
                key={who + ':' + i}
                name={who}
                highlighted={who === duplicate}
                onRemove={() => removeParticipant(who)}
              />
            ))}
          </View>
        )}
        <View style={styles.row}>
          <Input
            inputRef={otherField}
            value={other}
            hint="ex: Lina"
            returnKeyType="done"
            onChange={onOtherChange}
            onSubmit={_addParticipant}
            keepKeyboardOnSubmit
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ajouter"
            accessibilityState={{ disabled: !canAdd }}
            disabled={!canAdd}
            onPress={_addParticipant}
            style={[styles.addButton, canAdd && styles.addButtonOn]}
          >
            <Text style={[styles.addLabel, !canAdd && styles.faint]}>+</Text>
          </Pressable>
        </View>
        {duplicate !== null && (
          <View style={styles.duplicateRow}>
            <Icon name="info" size={16} color="#C4B5FD" />
            <Text style={styles.duplicate}>{'« ' + duplicate + ' » est déjà dans la liste'}</Text>
          </View>
        )}

        <Label text="DATES (OPTIONNEL)" />
        <View style={styles.row}>
          <DateButton
            text={startDate ? shortDate(startDate) : 'Début'}
            selected={startDate !== null}
            onTap={() => void _pickDate(true)}
          />
          <DateButton
            text={endDate ? shortDate(endDate) : 'Fin'}
            selected={endDate !== null}
            onTap={() => void _pickDate(false)}
          />
        </View>

        <MainButton
          label="Créer le projet →"
          enabled={_canCreate}
          busy={busy}
          onPress={() => void _create()}
          style={styles.create}
        />
      </ScrollView>
      {picker !== null && (
        <EmojiPicker
          anchor={picker}
          chosen={emoji}
          onChoose={(choice) => {
            // Choosing sets the emoji and closes in one go; dismissing only closes and keeps the
            // earlier emoji.
            setEmoji(choice);
            setPicker(null);
          }}
          onDismiss={() => setPicker(null)}
        />
      )}
      {snack.view}
    </View>
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * The text field shared by the three entries. It holds no text of its own, and its ref comes from
 * the screen so that submitting one field can focus the next.
 */
function Input({
  inputRef,
  value,
  hint,
  autoFocus = false,
  returnKeyType,
  onChange,
  onSubmit,
  keepKeyboardOnSubmit = false,
}: {
  inputRef: RefObject<TextInput | null>;
  value: string;
  hint: string;
  autoFocus?: boolean;
  returnKeyType: ReturnKeyTypeOptions;
  onChange: (text: string) => void;
  onSubmit: () => void;
  /**
   * When true, submitting leaves the keyboard open, so several participants can be typed in a row.
   * Otherwise the field blurs and onSubmit may move the focus on.
   */
  keepKeyboardOnSubmit?: boolean;
}) {
  return (
    <TextInput
      ref={inputRef}
      value={value}
      placeholder={hint}
      placeholderTextColor={colors.textFaint}
      autoFocus={autoFocus}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType={returnKeyType}
      submitBehavior={keepKeyboardOnSubmit ? 'submit' : 'blurAndSubmit'}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      style={styles.input}
    />
  );
}

/**
 * A pre-added name with its remove button. The 16-point icon has a hitSlop of 8 on each side,
 * which makes a touch area of 32 by 32.
 */
function Chip({
  name,
  highlighted,
  onRemove,
}: {
  name: string;
  /**
   * True while the name being typed matches this one.
   */
  highlighted: boolean;
  onRemove: () => void;
}) {
  return (
    <View
      testID={'chip-' + name}
      aria-selected={highlighted}
      style={[styles.chip, highlighted ? styles.chipHighlighted : styles.chipPlain]}
    >
      <Text style={[styles.chipText, highlighted && styles.chipTextHighlighted]}>{name}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={'Retirer ' + name}
        hitSlop={8}
        onPress={onRemove}
      >
        <Icon name="close" size={16} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The visible text is also the accessibility label, so a screen reader hears "Début" or "Fin"
 * until a date is set and the date afterwards.
 */
function DateButton({
  text,
  selected,
  onTap,
}: {
  text: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-selected={selected}
      onPress={onTap}
      style={[styles.dateButton, selected && styles.dateButtonOn]}
    >
      <Icon name="calendar" size={18} color={selected ? colors.text : colors.textFaint} />
      <Text style={[styles.dateText, !selected && styles.faint]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Mounted only while the picker is open, which is why the Modal is permanently visible. The scrim
 * is rendered before the panel and so lies under it: a tap on a tile chooses, a tap elsewhere
 * dismisses. The system back action dismisses too.
 */
function EmojiPicker({
  anchor,
  chosen,
  onChoose,
  onDismiss,
}: {
  anchor: Rect;
  chosen: string;
  onChoose: (emoji: string) => void;
  onDismiss: () => void;
}) {
  const { height } = useWindowDimensions();
  // Contains left and either top or bottom, and is merged over the panel's absolute style.
  const place = emojiPanelPlacement(anchor, height);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        testID="emoji-scrim"
        accessibilityLabel="Fermer"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onDismiss}
      />
      <View testID="emoji-panel" style={[styles.panel, place]}>
        {EMOJI_CHOICES.map((choice) => (
          <Pressable
            key={choice}
            accessibilityRole="button"
            accessibilityLabel={choice}
            aria-selected={choice === chosen}
            onPress={() => onChoose(choice)}
            style={[styles.tileButton, choice === chosen && styles.tileOn]}
          >
            <Text style={styles.tileEmoji}>{choice}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/**
 * Conditional styles come later in their arrays and override the base ones. In the panel, 224 less
 * 12 of padding on each side leaves 200; four tiles of 41 with three gaps of 8 take 188 and a
 * fifth does not fit, so the emojis wrap in rows of four.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { color: colors.text, fontSize: typeSizes.title + 2, fontWeight: '800' },
  form: { paddingHorizontal: 20, paddingTop: 8, gap: 10 },
  label: {
    color: colors.textFaint,
    fontSize: typeSizes.small,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: {
    flex: 1,
    color: colors.text,
    fontSize: typeSizes.label,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  emojiButton: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  emojiButtonText: { fontSize: 26 },
  help: { color: colors.textMuted, fontSize: typeSizes.body, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 20,
  },
  chipPlain: {
    borderWidth: 1,
    borderColor: colors.success,
    backgroundColor: 'rgba(67, 217, 173, 0.12)',
  },
  chipHighlighted: {
    borderWidth: 2,
    borderColor: '#A78BFA',
    backgroundColor: 'rgba(108, 99, 255, 0.2)',
  },
  chipText: { color: colors.success, fontSize: typeSizes.body, fontWeight: '600' },
  chipTextHighlighted: { color: '#C4B5FD' },
  addButton: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.disabledFill,
  },
  addButtonOn: { backgroundColor: colors.primary },
  addLabel: { color: colors.text, fontSize: 26, fontWeight: '600' },
  faint: { color: colors.textFaint },
  duplicateRow: { flexDirection: 'row', gap: 6 },
  duplicate: { color: '#C4B5FD', fontSize: typeSizes.small + 1 },
  dateButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    height: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  dateButtonOn: { borderWidth: 1, borderColor: colors.primary },
  dateText: { color: colors.text, fontSize: typeSizes.body + 1, fontWeight: '600' },
  create: { marginTop: 24 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    width: PANEL_WIDTH,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    padding: 12,
    borderRadius: 18,
    backgroundColor: colors.surface,
  },
  tileButton: {
    width: 41,
    height: 41,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileOn: { backgroundColor: 'rgba(108, 99, 255, 0.3)' },
  tileEmoji: { fontSize: 22 },
});

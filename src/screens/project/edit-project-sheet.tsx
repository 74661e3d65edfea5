// The sheet that edits a project's name, emoji and dates, opened from the settings sheet.
import { useContext, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Project } from '@/models/project';
import { ProjectService } from '@/services/project-service';
import { colors } from '@/theme';
import { localDate, startOfLocalDay } from '@/utils/dates';
import { dayAndMonth } from '@/utils/french-dates';
import { EMOJI_CHOICES, endAfterStartPick } from '@/utils/project-form';
import { pickDate } from '@/widgets/date-picker';
import { Icon } from '@/widgets/icon';
import { useKeyboardHeight } from '@/widgets/keyboard-lift';
import { MainButton } from '@/widgets/main-button';
import { floatingSheet } from '@/widgets/floating-sheet';
import { useSelectionLight } from '@/widgets/selection-light';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

/**
 * The picker's bounds for both the start and the end: 1 January 2020 to 1 January 2030.
 */
const FIRST_DAY = localDate(2020, 1, 1);
const LAST_DAY = localDate(2030, 1, 1);

/** "5 août 2026": the day without leading zero, the month's abbreviation and the year. */
export function _formatDate(date: Date): string {
  return `${dayAndMonth(date)} ${date.getFullYear()}`;
}

/** The name field's look. */
function _inputDecoration(): TextInputProps {
  // Spread first on the text field, so a prop written after it there would win over the same prop
  // here.
  return {
    placeholder: 'Ex : Weekend à Lyon',
    placeholderTextColor: 'rgba(255, 255, 255, 0.2)',
    style: floatingSheet.input,
  };
}

/** Opens the edit sheet; `onSaved` runs after a successful save. */
export function showEditProjectSheet(project: Project, onSaved: () => void): Promise<void> {
  // Dismissing the sheet and closing it after a save both give undefined, so the promise cannot
  // tell a caller whether anything was saved. Only onSaved does.
  return showSheet<void>(() => <EditProjectSheet project={project} onSaved={onSaved} />, {
    dismissValue: undefined,
  });
}

/**
 * The fields are local copies taken from the project when the sheet mounts. Edits stay in this
 * state until _save sends them, and a project prop that changes while the sheet is open does not
 * overwrite them.
 */
export function EditProjectSheet({ project, onSaved }: { project: Project; onSaved: () => void }) {
  const sheet = useSheet();
  // Read after each await below, because the sheet may be gone by the time a picker or a save
  // finishes.
  const alive = useAlive();
  const snack = useSnackBar();
  // The panel's bottom margin is 16 plus the larger of the keyboard height and the bottom inset,
  // not their sum. With a keyboard of 300 and an inset of 34 it is 316; with a height of 0 it is
  // 50. Without an insets provider the inset counts as 0.
  const keyboard = useKeyboardHeight();
  const insets = useContext(SafeAreaInsetsContext);
  // The initializer function makes one service per mounted sheet instead of one per render.
  const [service] = useState(() => new ProjectService());
  const [name, setName] = useState(project.name);
  const [_selectedEmoji, setSelectedEmoji] = useState(project.emoji);
  const [startDate, setStartDate] = useState<Date | null>(project.startDate);
  const [endDate, setEndDate] = useState<Date | null>(project.endDate);
  const [busy, setBusy] = useState(false);

  // Serves both date buttons; isStart chooses which date is shown first and which one is replaced.
  const _pickDate = async (isStart: boolean) => {
    const current = isStart ? startDate : endDate;
    // Opens on the date already set, or on today at the start of the local day when there is none.
    const picked = await pickDate({
      value: current ?? startOfLocalDay(new Date()),
      minimumDate: FIRST_DAY,
      maximumDate: LAST_DAY,
    });
    // A null pick leaves both dates as they were.
    if (picked === null || !alive.current) return;
    if (isStart) {
      setStartDate(picked);
      // The updater form gets the end as it is now, not as it was when the picker opened.
      // endAfterStartPick then decides which end goes with the new start.
      setEndDate((end) => endAfterStartPick(picked, end));
    } else {
      setEndDate(picked);
    }
  };

  const _save = async () => {
    // Outer spaces are not saved: "  Lyon " is sent as "Lyon".
    const trimmed = name.trim();
    // The button's enabled flag stays true during a save, even if the name is emptied meanwhile,
    // so it is this test on busy that stops a second update.
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      // The name, emoji and both dates go in every save, changed or not. A cleared date is sent as
      // null.
      await service.updateProject(project.id, trimmed, _selectedEmoji, startDate, endDate);
      if (alive.current) {
        // The sheet is told to close before onSaved runs, so the caller's follow-up does not start
        // under an open sheet. useSheet may give nothing, hence the optional call.
        sheet?.close(undefined);
        onSaved();
      }
    } catch (error) {
      // After a failure the sheet stays open with the edits in place, so the person can press save
      // again.
      if (alive.current) snack.show(errorMessage(error), { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button busy
      // for good.
      if (alive.current) setBusy(false);
    }
  };

  return (
    <View
      style={[floatingSheet.panel, { marginBottom: 16 + Math.max(keyboard, insets?.bottom ?? 0) }]}
    >
      <ScrollView contentContainerStyle={floatingSheet.content} keyboardShouldPersistTaps="handled">
        <SheetHeader />
        <Text style={floatingSheet.title}>Modifier le projet</Text>
        <_Label text="EMOJI" />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.emojiRow}
          contentContainerStyle={styles.emojiRowContent}
          keyboardShouldPersistTaps="handled"
        >
          {EMOJI_CHOICES.map((choice) => (
            <EmojiTile
              key={choice}
              emoji={choice}
              selected={choice === _selectedEmoji}
              onPress={() => setSelectedEmoji(choice)}
            />
          ))}
        </ScrollView>
        <_Label text="NOM DU PROJET" />
        <TextInput
          {..._inputDecoration()}
          accessibilityLabel="Nom du projet"
          value={name}
          onChangeText={setName}
          returnKeyType="done"
        />
        <_Label text="DATES (OPTIONNEL)" />
        <View style={styles.dates}>
          <_DateButton
            label={startDate ? _formatDate(startDate) : 'Début'}
            hasValue={startDate !== null}
            enabled
            onTap={() => void _pickDate(true)}
            clearLabel="Effacer le début"
            onClear={
              startDate
                ? () => {
                    // Clearing the start clears the end too, because the end button is enabled
                    // only while a start is set. With 5 to 8 August set, this leaves both dates
                    // null.
                    setStartDate(null);
                    setEndDate(null);
                  }
                : undefined
            }
          />
          <_DateButton
            label={endDate ? _formatDate(endDate) : 'Fin'}
            hasValue={endDate !== null}
            enabled={startDate !== null}
            onTap={() => void _pickDate(false)}
            clearLabel="Effacer la fin"
            onClear={endDate ? () => setEndDate(null) : undefined}
          />
        </View>
        <MainButton
          label="Sauvegarder"
          enabled={name.trim() !== '' || busy}
          busy={busy}
          onPress={() => void _save()}
          style={styles.save}
        />
      </ScrollView>
      {snack.view}
    </View>
  );
}

function _Label({ text }: { text: string }) {
  return <Text style={floatingSheet.caption}>{text}</Text>;
}

/**
 * One choice in the emoji row. It holds no selection itself: the sheet compares each choice with
 * the selected emoji and passes the result down.
 */
function EmojiTile({
  emoji,
  selected,
  onPress,
}: {
  emoji: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Each pair is the unselected look, then the selected one. The border changes only in opacity,
  // over a constant width, so a tile keeps its size when selected.
  const light = useSelectionLight(selected, {
    fill: ['rgba(255, 255, 255, 0.05)', 'rgba(108, 99, 255, 0.2)'],
    border: ['rgba(108, 99, 255, 0)', 'rgba(108, 99, 255, 1)'],
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={emoji}
      aria-selected={selected}
      onPress={onPress}
    >
      <Animated.View style={[styles.tile, light]}>
        <Text style={styles.tileEmoji}>{emoji}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The date and the clear icon are two sibling pressables, so a tap on the icon clears without also
 * opening the picker. enabled governs the date part only; the icon depends on onClear alone.
 */
function _DateButton({
  label,
  hasValue,
  enabled,
  onTap,
  onClear,
  clearLabel,
}: {
  /**
   * Also the accessibility label: the formatted date, or "Début" or "Fin" while none is set.
   */
  label: string;
  /**
   * Chooses the look only, the border and text colours; it does not affect what can be pressed.
   */
  hasValue: boolean;
  enabled: boolean;
  onTap: () => void;
  /** Absent: no clear icon. */
  onClear?: () => void;
  /**
   * Read out for the icon, so it has no effect while onClear is absent.
   */
  clearLabel: string;
}) {
  return (
    <View
      style={[
        styles.dateButton,
        hasValue ? styles.dateButtonSet : styles.dateButtonEmpty,
        !enabled && styles.dateButtonOff,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={enabled ? onTap : undefined}
        style={styles.dateTap}
      >
        <Icon
          name="calendar"
          size={16}
          color={enabled ? 'rgba(255, 255, 255, 0.5)' : 'rgba(255, 255, 255, 0.2)'}
        />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.dateText, !hasValue && styles.dateTextEmpty]}
        >
          {label}
        </Text>
      </Pressable>
      {onClear && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          hitSlop={8}
          onPress={onClear}
        >
          <Icon name="close" size={16} color="rgba(255, 255, 255, 0.4)" />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The emoji row is 48 high around centred tiles of 44, leaving 2 above and below. flexGrow 0 keeps
 * the horizontal scroll view from stretching down the sheet.
 */
const styles = StyleSheet.create({
  emojiRow: { height: 48, flexGrow: 0 },
  emojiRowContent: { gap: 8, alignItems: 'center' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 22 },
  dates: { flexDirection: 'row', gap: 10 },
  dateButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingRight: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  dateButtonSet: { borderColor: 'rgba(108, 99, 255, 0.4)' },
  dateButtonEmpty: { borderColor: 'rgba(255, 255, 255, 0.08)' },
  dateButtonOff: { backgroundColor: 'rgba(255, 255, 255, 0.02)' },
  dateTap: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingLeft: 12,
  },
  dateText: { color: colors.text, fontSize: 14, flexShrink: 1 },
  dateTextEmpty: { color: 'rgba(255, 255, 255, 0.3)' },
  save: { marginTop: 24 },
});

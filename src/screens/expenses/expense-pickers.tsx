// The chips of the expense sheets (split mode, payer, linked event) and the pickers that open
// in their floating cards. None holds state: each shows what it is given and reports a choice.
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Activity } from '@/models/activity';
import type { Meal } from '@/models/meal';
import type { Participant, Project } from '@/models/project';
import { argb, colors } from '@/theme';
import {
  dayLabel,
  mealSlotTitle,
  modeLabel,
  offeredEvents,
  SPLIT_MODES,
} from '@/utils/expense-pickers';
import { Icon, type IconName } from '@/widgets/icon';
import { ParticipantAvatar } from '@/widgets/participant-avatar';

import type { ChipAnchor } from './anchored-floating-sheet';

/** A chip hands its tap its own view, under which the card opens. */
export type ChipTap = (anchor: ChipAnchor | null) => void;

/**
 * One colour at two opacities: 12 % for the highlighted fill and 40 % for its border. The fill is
 * also the end point of the option row's animation.
 */
const primary12 = 'rgba(108, 99, 255, 0.12)';
const primary40 = 'rgba(108, 99, 255, 0.4)';

/** The chip's own view, handed to its tap so that the card opens under it. */
export function useChipAnchor(onTap: ChipTap) {
  // Stays null until the view is mounted, which is why ChipTap accepts null.
  const ref = useRef<View>(null);
  // The ref is read at the moment of the tap, not during render, when it would still be null the
  // first time. A caller must attach both returned parts: the ref to the view to measure, the
  // handler to the button.
  return { ref, onPress: () => onTap(ref.current) };
}

/** The split mode's name, bold on the highlighted pill, with a down arrow. */
export const _ModeChip = function ModeChip({ mode, onTap }: { mode: string; onTap: ChipTap }) {
  // Ref and handler sit on the same Pressable here, so the measured box is the whole pill.
  const { ref, onPress } = useChipAnchor(onTap);
  return (
    <Pressable
      ref={ref}
      testID="mode-chip"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, styles.chipRound, styles.highlighted]}
    >
      <Text style={styles.chipBold}>{modeLabel(mode)}</Text>
      <Icon name="chevron-down" size={18} color={colors.primary} />
    </Pressable>
  );
};

/** The three modes; a refused mode dimmed with its reason and inert. */
export const _ModePickerContent = function ModePickerContent({
  mode,
  disabled,
  onSelect,
  close,
}: {
  /**
   * Any string is accepted; one that is not in SPLIT_MODES simply marks no row.
   */
  mode: string;
  /**
   * Maps a refused mode to the text shown under its name. Being present is what refuses a mode, so
   * allowed modes must be left out.
   */
  disabled: Readonly<Record<string, string>>;
  onSelect: (mode: string) => void;
  close: () => void;
}) {
  return (
    <View style={styles.list}>
      {SPLIT_MODES.map((m) => {
        // hasOwn keeps keys inherited from the object prototype from counting as refusals. From
        // here on, undefined means allowed, so every test below compares with undefined rather
        // than with truthiness.
        const reason = Object.hasOwn(disabled, m) ? disabled[m] : undefined;
        // A refused mode is not shown as current even if it is: with mode "exact" and an entry for
        // "exact", the row is dimmed and has no check.
        const current = reason === undefined && m === mode;
        return (
          <Pressable
            key={m}
            accessibilityRole="button"
            accessibilityState={{ disabled: reason !== undefined }}
            aria-selected={current}
            disabled={reason !== undefined}
            onPress={
              reason === undefined
                ? () => {
                    // The choice is reported before the card closes, an order the tests hold to.
                    // If onSelect throws, close is not reached and the card stays open.
                    onSelect(m);
                    close();
                  }
                : undefined
            }
            style={styles.pickerRow}
          >
            <View style={styles.pickerRowText}>
              <Text
                style={[
                  styles.rowLabel,
                  current && styles.rowLabelCurrent,
                  reason !== undefined && styles.rowLabelDisabled,
                ]}
              >
                {modeLabel(m)}
              </Text>
              {reason !== undefined ? <Text style={styles.reason}>{reason}</Text> : null}
            </View>
            {current ? (
              <View testID="picker-check">
                <Icon name="check-circle" size={20} color={colors.primary} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
};

/** The payer's avatar and name with a down arrow, on the neutral pill. */
export const _PayerChip = function PayerChip({ name, onTap }: { name: string; onTap: ChipTap }) {
  // The anchor is the pill itself, whose width follows the name up to the limit set in payerChip.
  const { ref, onPress } = useChipAnchor(onTap);
  return (
    <Pressable
      ref={ref}
      testID="payer-chip"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, styles.neutral, styles.payerChip]}
    >
      <ParticipantAvatar name={name} size={22} />
      <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Icon name="chevron-down" size={18} color={colors.textMuted} />
    </Pressable>
  );
};

/** Every participant; the one whose name equals the payer exactly is marked. */
export const _PayerPickerContent = function PayerPickerContent({
  participants,
  selected,
  onSelect,
  close,
}: {
  participants: readonly Participant[];
  /**
   * A name, not an id. If it matches no participant, no row is marked.
   */
  selected: string;
  /**
   * Reports the name as well, so the caller can store it and pass it straight back as selected.
   */
  onSelect: (name: string) => void;
  close: () => void;
}) {
  return (
    <View style={styles.list}>
      {participants.map((p) => {
        // Strict comparison: "léa" does not mark "Léa". Two participants with the same name would
        // both be marked, though their rows keep separate keys through the id.
        const current = p.name === selected;
        return (
          <Pressable
            key={p.id}
            accessibilityRole="button"
            aria-selected={current}
            onPress={() => {
              // Same order as in the mode picker: report, then close. Pressing the row already
              // marked reports it again.
              onSelect(p.name);
              close();
            }}
            style={styles.pickerRow}
          >
            <ParticipantAvatar name={p.name} size={28} />
            <Text
              style={[styles.rowLabel, styles.payerName, current && styles.rowLabelCurrent]}
              numberOfLines={1}
            >
              {p.name}
            </Text>
            {current ? (
              <View testID="picker-check">
                <Icon name="check-circle" size={20} color={colors.primary} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
};

/** The linked event's label, or "Aucun"; with a clear action, a mark that removes the link. */
export const _LinkEventChip = function LinkEventChip({
  label,
  onTap,
  onClear,
}: {
  /**
   * The empty string stands for "no link"; there is no separate flag.
   */
  label: string;
  onTap: ChipTap;
  /**
   * Leaving it out gives a linked chip that can be opened but not cleared, with the down arrow in
   * place of the mark.
   */
  onClear?: () => void;
}) {
  // The two parts go to different views: the ref to the outer pill and the handler to the inner
  // button. Moving the ref inward would align the card with the button alone.
  const { ref, onPress } = useChipAnchor(onTap);
  const linked = label !== '';
  // Both conditions are needed. A label with onClear shows the close mark, a label without it
  // shows the arrow, and an empty label shows the arrow even when onClear is given.
  const clearable = linked && onClear !== undefined;
  // The chip and its close mark are two buttons side by side in one pill: a button may not
  // hold another. The card opens under the whole pill.
  return (
    <View
      ref={ref}
      style={[
        styles.chipFrame,
        styles.chipRound,
        styles.linkChip,
        linked ? styles.highlighted : styles.neutral,
      ]}
    >
      <Pressable
        testID="link-chip"
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.chipPart, clearable && styles.chipPartBeforeMark]}
      >
        <Icon
          name={linked ? 'link' : 'link-off'}
          size={18}
          color={linked ? colors.primary : colors.textMuted}
        />
        {linked ? (
          <Text style={[styles.chipBold, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
            {label}
          </Text>
        ) : (
          <Text style={styles.none}>Aucun</Text>
        )}
        {clearable ? null : (
          <Icon name="chevron-down" size={18} color={linked ? colors.primary : colors.textMuted} />
        )}
      </Pressable>
      {clearable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retirer le lien"
          hitSlop={8}
          onPress={onClear}
          style={styles.clearMark}
        >
          <Icon name="close" size={16} color={colors.text} />
        </Pressable>
      ) : null}
    </View>
  );
};

/** One choice of the link picker: an icon or an emoji, a title, an optional subtitle. */
export const _LinkEventOption = function LinkEventOption({
  icon,
  emoji,
  title,
  subtitle,
  selected,
  onTap,
}: {
  /**
   * Used when no emoji is given; with neither, the fixed-size lead box stays empty and the titles
   * still line up.
   */
  icon?: IconName;
  /**
   * Takes precedence over the icon as soon as it is not undefined.
   */
  emoji?: string;
  title: string;
  /**
   * An empty string drops the second line altogether, as for an activity without a start time.
   */
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The initializer runs once, so the same Animated.Value lives as long as the row. It starts at
  // the row's present state, so a row that opens selected appears lit at once instead of fading
  // in.
  const [lit] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Runs after mount and whenever selected changes. On mount the value is already at its target,
  // so nothing moves visibly.
  useEffect(() => {
    // Starting a new timing on the same value takes over from a running one, so a quick change
    // continues from where the fade stood. The native driver must stay off, because it cannot
    // animate colours or border widths.
    Animated.timing(lit, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [selected, lit]);
  // Fill, border colour and border width all follow the one value: at 0.5 the border is 1.25 wide.
  // The icon's colour and the check mark are outside this and switch at once.
  const look = {
    backgroundColor: lit.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(255, 255, 255, 0.04)', primary12],
    }),
    borderColor: lit.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(255, 255, 255, 0.08)', colors.primary],
    }),
    borderWidth: lit.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] }),
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-selected={selected}
      onPress={onTap}
    >
      <Animated.View style={[styles.option, look]}>
        <View style={styles.optionLead}>
          {emoji !== undefined ? (
            <Text style={styles.optionEmoji}>{emoji}</Text>
          ) : icon ? (
            <Icon name={icon} size={22} color={selected ? colors.primary : colors.textMuted} />
          ) : null}
        </View>
        <View style={styles.pickerRowText}>
          <Text style={styles.optionTitle}>{title}</Text>
          {subtitle !== '' ? <Text style={styles.optionSubtitle}>{subtitle}</Text> : null}
        </View>
        {selected ? (
          <View testID="picker-check">
            <Icon name="check-circle" size={20} color={colors.primary} />
          </View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
};

/** "Aucun lien", then the offered meals and activities under their day headers. */
export const _LinkEventPickerContent = function LinkEventPickerContent({
  project,
  activities,
  meals,
  linkedActivityId,
  linkedMealId,
  hasRestaurantTag,
  hasActivityTag,
  onSelect,
  close,
}: {
  /**
   * The start date is all that is needed, to turn a day number into a dated header.
   */
  project: Pick<Project, 'startDate'>;
  activities: readonly Activity[];
  meals: readonly Meal[];
  /**
   * The two linked ids are compared separately, one against activities and one against meals, so
   * equal ids in the two lists cannot mark the wrong kind of row.
   */
  linkedActivityId: string | null;
  linkedMealId: string | null;
  hasRestaurantTag: boolean;
  hasActivityTag: boolean;
  /**
   * The rows below fill at most one of the two ids; both null means that the link is removed.
   */
  onSelect: (activityId: string | null, mealId: string | null) => void;
  close: () => void;
}) {
  // Worked out afresh on each render from the props, so changed events or tags show up while the
  // card is open. The two flags are used here and nowhere else in the picker.
  const days = offeredEvents(activities, meals, hasRestaurantTag, hasActivityTag);
  // Called during render to build a row's handler; nothing is reported until the returned function
  // runs. choose(null, 'm1') gives a handler that calls onSelect(null, 'm1') and then close.
  const choose = (activityId: string | null, mealId: string | null) => () => {
    onSelect(activityId, mealId);
    close();
  };
  // "Aucun lien" is shown even when no event is offered, so a link can always be removed. If the
  // linked event is not among those offered, no row is marked, since the first one needs both ids
  // to be null. Within a day, meals come before activities.
  return (
    <View style={styles.list}>
      <_LinkEventOption
        icon="link-off"
        title="Aucun lien"
        subtitle="Dépense générale"
        selected={linkedActivityId === null && linkedMealId === null}
        onTap={choose(null, null)}
      />
      {days.length === 0 ? (
        <Text style={styles.empty}>
          {"Aucun événement créé dans ce projet.\nAjoute des activités ou des repas d'abord."}
        </Text>
      ) : null}
      {days.map((d) => (
        <View key={d.day} style={styles.day}>
          <Text style={styles.dayHeader}>{dayLabel(project, d.day)}</Text>
          {d.meals.map((m) => (
            <_LinkEventOption
              key={m.id}
              icon={m.isRestaurant ? 'restaurant' : 'kitchen'}
              title={mealSlotTitle(m.slot)}
              subtitle={m.isRestaurant ? 'Restaurant' : 'Repas maison'}
              selected={m.id === linkedMealId}
              onTap={choose(null, m.id)}
            />
          ))}
          {d.activities.map((a) => (
            <_LinkEventOption
              key={a.id}
              emoji={a.icon}
              title={a.label}
              subtitle={a.startTime ?? ''}
              selected={a.id === linkedActivityId}
              onTap={choose(a.id, null)}
            />
          ))}
        </View>
      ))}
    </View>
  );
};

/**
 * Later entries in a style array win, so the shared chip shape comes first and its colours after.
 * The chip shapes set a border width without a colour, so they need highlighted or neutral beside
 * them. In the link chip, the part holding the label can shrink, which cuts a long label inside
 * the 220 limit and leaves room for the close mark. That part drops its right padding before a
 * mark, whose own left padding of 6 makes the gap.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    alignSelf: 'flex-start',
  },
  chipRound: { borderRadius: 999 },
  // The link chip's pill: its parts, each a button, carry the chip's padding.
  chipFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    alignSelf: 'flex-start',
  },
  chipPart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexShrink: 1,
  },
  chipPartBeforeMark: { paddingRight: 0 },
  clearMark: { paddingLeft: 6, paddingRight: 12, paddingVertical: 8 },
  highlighted: { backgroundColor: primary12, borderColor: primary40 },
  neutral: {
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  payerChip: { borderRadius: 14, maxWidth: 200, flexShrink: 1 },
  linkChip: { maxWidth: 220 },
  chipBold: { color: colors.text, fontWeight: '700', fontSize: 14 },
  chipText: { color: colors.text, fontSize: 14, flexShrink: 1 },
  shrink: { flexShrink: 1 },
  none: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14 },
  list: { paddingVertical: 6 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  pickerRowText: { flex: 1 },
  rowLabel: { color: colors.text, fontSize: 15 },
  rowLabelCurrent: { fontWeight: '700' },
  rowLabelDisabled: { color: 'rgba(255, 255, 255, 0.3)' },
  reason: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 11, fontStyle: 'italic', marginTop: 2 },
  payerName: { flex: 1 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  optionLead: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  optionEmoji: { fontSize: 18 },
  optionTitle: { color: colors.text, fontWeight: '700', fontSize: 14 },
  optionSubtitle: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  empty: {
    color: colors.textMuted,
    textAlign: 'center',
    fontSize: 13,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  day: { marginTop: 8, marginBottom: 6 },
  dayHeader: {
    color: argb(0x99ffffff),
    fontSize: 12,
    fontWeight: '700',
    marginHorizontal: 14,
    marginBottom: 4,
  },
});

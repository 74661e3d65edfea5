// The three split forms of the expense sheets (equal, exact amounts, parts) with their small
// parts: the check avatar, the parts stepper and the planning-fill button. The forms keep no
// state: the sheet owns every text and the excluded names and rebuilds them on each change.
import { createContext, memo, useCallback, useContext, useMemo } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Expense, ExpenseItem, type ExpenseItemPair } from '@/models/expense';
import type { Participant } from '@/models/project';
import { ExpenseService } from '@/services/expense-service';
import { argb, colors } from '@/theme';
import {
  amountInputFilter,
  exactRest,
  fieldValue,
  fmtParts,
  type FieldTexts,
  partsInputFilter,
  splitDataFor,
} from '@/utils/expense-split';
import { formatMoney } from '@/utils/money';
import { Icon } from '@/widgets/icon';
import { participantColor } from '@/widgets/participant-avatar';
import { useStableHandler } from '@/widgets/use-stable-handler';
import { useKeepWhileFocused, WindowedRows } from '@/widgets/windowed-rows';

type Named = Pick<Participant, 'name'>;

const amber = argb(0xfff59e0b);
const green = argb(0xff43d9ad);
const NOBODY: ReadonlySet<string> = new Set();
const nameOf = (p: Named) => p.name;
const EPOCH = new Date(0);

/**
 * What each participant would be charged by the expense the sheet would store: the shares
 * computed as the balances compute them, over all participants, for that amount, mode, split
 * data and items. The forms show these, so a preview never differs from a stored share.
 */
export function previewShares(
  mode: string,
  participants: readonly Named[],
  eligible: readonly Named[],
  excluded: ReadonlySet<string>,
  amount: number,
  partsTexts: FieldTexts,
  items?: readonly ExpenseItemPair[],
): Map<string, number> {
  const expense = new Expense({
    id: 'preview',
    projectId: '',
    who: '',
    amount,
    label: '',
    createdAt: EPOCH,
    splitType: mode,
    splitData: splitDataFor(mode, participants, eligible, excluded, {}, partsTexts),
    items: (items ?? []).map(
      (item, i) =>
        new ExpenseItem({
          id: `preview-${i}`,
          expenseId: 'preview',
          amount: item.amount,
          tag: item.tag,
          position: i,
          createdAt: EPOCH,
        }),
    ),
  });
  return ExpenseService.computePerParticipantAmount(expense, participants);
}

/** A circle with a 2-pixel border: the participant's colour and a white check when ticked. */
export const _ParticipantCheckAvatar = function ParticipantCheckAvatar({
  name,
  ticked,
  onTap,
}: {
  name: string;
  ticked: boolean;
  onTap: () => void;
}) {
  const color = participantColor(name);
  return (
    <Pressable
      testID={`check-avatar-${name}`}
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      aria-checked={ticked}
      hitSlop={6}
      onPress={onTap}
      style={[
        styles.checkAvatar,
        ticked ? { backgroundColor: color, borderColor: color } : styles.checkAvatarOff,
      ]}
    >
      {ticked ? <Icon name="check" size={16} color={colors.text} /> : null}
    </Pressable>
  );
};

/** A small rounded square with a minus or plus sign; dim and inert when disabled. */
export const _PartsStepper = function PartsStepper({
  icon,
  enabled,
  onTap,
  label,
}: {
  icon: 'remove' | 'add';
  enabled: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      style={[styles.stepper, enabled ? styles.stepperOn : styles.stepperOff]}
    >
      <Icon name={icon} size={16} color={enabled ? colors.primary : colors.textFaint} />
    </Pressable>
  );
};

/** The planning-fill button: its label, or "Pré-rempli depuis le planning" once applied. */
export const _SmartFillButton = function SmartFillButton({
  applied,
  label,
  onTap,
}: {
  applied: boolean;
  label: string;
  onTap: () => void;
}) {
  const text = applied ? 'Pré-rempli depuis le planning' : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={[styles.fill, applied ? styles.fillApplied : styles.fillPlain]}
    >
      <Icon
        name={applied ? 'check-circle' : 'sparkle'}
        size={18}
        color={applied ? green : colors.primary}
      />
      <Text style={[styles.fillText, { color: applied ? green : colors.primary }]}>{text}</Text>
    </Pressable>
  );
};

// A row re-renders when its own values change; its parts that do not show them are kept.
const CheckAvatar = memo(_ParticipantCheckAvatar);
const Stepper = memo(_PartsStepper);

/**
 * The shares a form shows. Rows read their own through `ShareMoney`, whose text alone reads
 * them: a change of the shares (each keystroke of the amount or of a parts field) updates the
 * share texts' characters, and neither the rows with their avatars, fields and steppers nor
 * the text views around those characters are drawn again.
 */
const SharesContext = createContext<ReadonlyMap<string, number>>(new Map());

function ShareDigits({ name }: { name: string }) {
  return formatMoney(useContext(SharesContext).get(name) ?? 0);
}

const ShareMoney = memo(function ShareMoney({
  name,
  style,
  testID,
}: {
  name: string;
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={style} testID={testID}>
      <ShareDigits name={name} />
    </Text>
  );
});

const EqualRow = memo(function EqualRow({
  name,
  out,
  onToggle,
}: {
  name: string;
  out: boolean;
  onToggle: (name: string) => void;
}) {
  const toggle = useCallback(() => onToggle(name), [onToggle, name]);
  return (
    <View style={[styles.row, out && styles.rowOut]}>
      <CheckAvatar name={name} ticked={!out} onTap={toggle} />
      {/* The name toggles the exclusion as the circle does; the circle alone is announced. */}
      <Pressable
        testID={`equal-name-${name}`}
        accessible={false}
        onPress={toggle}
        style={styles.nameArea}
      >
        <Text style={styles.nameLabel} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
      </Pressable>
      {out ? (
        <Text style={styles.exclu}>exclu</Text>
      ) : (
        <ShareMoney name={name} style={styles.share} testID={`equal-share-${name}`} />
      )}
    </View>
  );
});

export interface EqualSplitFormProps {
  /** The listed (eligible) participants. */
  participants: readonly Participant[];
  /** Every participant of the project: the shares are computed over all of them. */
  allParticipants: readonly Participant[];
  amount: number;
  excluded: ReadonlySet<string>;
  onToggle: (name: string) => void;
  onSmartFill?: () => void;
  smartFillLabel: string;
  smartFilled: boolean;
  /** The items the sheet would store, when it stores several. */
  items?: readonly ExpenseItemPair[];
}

/** One row per listed participant: ticked and their share, or "exclu" at 40 %. */
export const _EqualSplitForm = function EqualSplitForm({
  participants,
  allParticipants,
  amount,
  excluded,
  onToggle,
  onSmartFill,
  smartFillLabel,
  smartFilled,
  items,
}: EqualSplitFormProps) {
  const shares = useMemo(
    () => previewShares('equal', allParticipants, participants, excluded, amount, {}, items),
    [allParticipants, participants, excluded, amount, items],
  );
  return (
    <View>
      <SharesContext.Provider value={shares}>
        <WindowedRows
          items={participants}
          testID="equal-rows"
          keyOf={nameOf}
          renderRow={(p) => (
            <EqualRow name={p.name} out={excluded.has(p.name)} onToggle={onToggle} />
          )}
        />
      </SharesContext.Provider>
      {onSmartFill ? (
        <_SmartFillButton applied={smartFilled} label={smartFillLabel} onTap={onSmartFill} />
      ) : null}
    </View>
  );
};

const ExactRow = memo(function ExactRow({
  name,
  text,
  out,
  onToggle,
  onChange,
}: {
  name: string;
  text: string;
  out: boolean;
  onToggle: (name: string) => void;
  onChange: (name: string, text: string) => void;
}) {
  const focus = useKeepWhileFocused(name);
  return (
    <View style={[styles.row, out && styles.rowOut]}>
      <_ParticipantCheckAvatar name={name} ticked={!out} onTap={() => onToggle(name)} />
      <Text style={styles.nameNarrow} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <View style={styles.exactField}>
        <TextInput
          testID={`exact-field-${name}`}
          accessibilityLabel={`Montant de ${name}`}
          style={styles.exactInput}
          value={text}
          editable={!out}
          placeholder={out ? 'exclu' : '0.00'}
          placeholderTextColor={colors.textFaint}
          inputMode="decimal"
          keyboardType="decimal-pad"
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          onChangeText={(typed) => onChange(name, amountInputFilter(typed))}
        />
        {out ? null : <Text style={styles.suffix}>€</Text>}
      </View>
    </View>
  );
});

export interface ExactSplitFormProps {
  participants: readonly Participant[];
  texts: FieldTexts;
  amount: number;
  excluded: ReadonlySet<string>;
  onToggle: (name: string) => void;
  /** An edit of a participant's field, already filtered; the sheet stores it and rebuilds. */
  onChange: (name: string, text: string) => void;
}

/** One amount field per listed participant and the line of what is left to share. */
export const _ExactSplitForm = function ExactSplitForm({
  participants,
  texts,
  amount,
  excluded,
  onToggle,
  onChange,
}: ExactSplitFormProps) {
  const rest = exactRest(amount, participants, excluded, texts);
  const open = rest !== 0;
  return (
    <View>
      <WindowedRows
        items={participants}
        testID="exact-rows"
        keyOf={nameOf}
        renderRow={(p) => (
          <ExactRow
            name={p.name}
            text={texts[p.name] ?? ''}
            out={excluded.has(p.name)}
            onToggle={onToggle}
            onChange={onChange}
          />
        )}
      />
      <View style={[styles.status, open ? styles.statusOpen : styles.statusDone]}>
        {open ? (
          <>
            <Text style={[styles.statusText, { color: amber }]}>Reste à répartir</Text>
            <Text style={[styles.statusText, { color: amber }]}>{formatMoney(rest)}</Text>
          </>
        ) : (
          <Text style={[styles.statusText, { color: green }]}>Tout est réparti ✓</Text>
        )}
      </View>
    </View>
  );
};

const PartsField = memo(function PartsField({
  name,
  text,
  onChange,
}: {
  name: string;
  text: string;
  onChange: (name: string, text: string) => void;
}) {
  const focus = useKeepWhileFocused(name);
  return (
    <TextInput
      testID={`parts-field-${name}`}
      accessibilityLabel={`Parts de ${name}`}
      style={styles.partsInput}
      value={text}
      placeholder="0"
      placeholderTextColor={colors.textFaint}
      inputMode="decimal"
      keyboardType="decimal-pad"
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      onChangeText={(typed) => onChange(name, partsInputFilter(typed))}
    />
  );
});

const PartsRow = memo(function PartsRow({
  name,
  text,
  onChange,
}: {
  name: string;
  text: string | undefined;
  onChange: (name: string, text: string) => void;
}) {
  const p = fieldValue(text);
  const _setParts = (value: number) => {
    if (text !== undefined) onChange(name, fmtParts(value));
  };
  // The taps keep their identity while the field is typed in, so that the avatar and the
  // steppers are not drawn again on each key; they read the row's text as last drawn.
  const toggle = useStableHandler(() => _setParts(p <= 0 ? 1 : 0));
  const less = useStableHandler(() => _setParts(Math.max(p - 1, 0)));
  const more = useStableHandler(() => _setParts(p + 1));
  if (p <= 0) {
    return (
      <View style={[styles.row, styles.rowOut]}>
        <CheckAvatar name={name} ticked={false} onTap={toggle} />
        <View style={styles.nameColumn}>
          <Text style={styles.nameText} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.exclu}>exclu</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <CheckAvatar name={name} ticked onTap={toggle} />
      <View style={styles.nameColumn} testID={`parts-name-${name}`}>
        <Text style={styles.nameText} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <ShareMoney name={name} style={styles.subShare} />
      </View>
      <Stepper icon="remove" label={`Une part de moins pour ${name}`} enabled onTap={less} />
      <PartsField name={name} text={text ?? ''} onChange={onChange} />
      <Stepper icon="add" label={`Une part de plus pour ${name}`} enabled onTap={more} />
    </View>
  );
});

export interface PartsSplitFormProps {
  /** Every participant of the project. */
  participants: readonly Participant[];
  texts: FieldTexts;
  amount: number;
  /** An edit of a participant's parts (typed, a stepper or the avatar); the sheet rebuilds. */
  onChange: (name: string, text: string) => void;
  items?: readonly ExpenseItemPair[];
}

/** Parts per participant with steppers, each share, and the total of parts. */
export const _PartsSplitForm = function PartsSplitForm({
  participants,
  texts,
  amount,
  onChange,
  items,
}: PartsSplitFormProps) {
  const shares = useMemo(
    () => previewShares('parts', participants, participants, NOBODY, amount, texts, items),
    [participants, amount, texts, items],
  );
  const total = Object.values(texts).reduce((sum, text) => sum + fieldValue(text), 0);
  return (
    <View>
      <SharesContext.Provider value={shares}>
        <WindowedRows
          items={participants}
          testID="parts-rows"
          keyOf={nameOf}
          renderRow={(p) => <PartsRow name={p.name} text={texts[p.name]} onChange={onChange} />}
        />
      </SharesContext.Provider>
      {total > 0 ? (
        <Text style={styles.footer}>
          {`Total : ${fmtParts(total)} part${total > 1 ? 's' : ''}`}
        </Text>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  rowOut: { opacity: 0.4 },
  checkAvatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkAvatarOff: { backgroundColor: 'transparent', borderColor: 'rgba(255, 255, 255, 0.25)' },
  nameArea: { flex: 1, justifyContent: 'center', alignSelf: 'stretch' },
  nameLabel: { color: colors.text, fontWeight: '700', fontSize: 14 },
  // A fixed width that neither grows nor shrinks ("flex: 0" is a zero basis in a browser).
  nameNarrow: {
    width: 90,
    flexGrow: 0,
    flexShrink: 0,
    color: colors.textMuted,
    fontWeight: '400',
    fontSize: 14,
  },
  nameColumn: { flex: 1 },
  nameText: { color: colors.text, fontWeight: '700', fontSize: 14 },
  share: { color: colors.text, fontSize: 14, fontWeight: '600' },
  subShare: { color: colors.textMuted, fontSize: 12 },
  exclu: { color: colors.textFaint, fontSize: 13 },
  exactField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  exactInput: {
    flex: 1,
    color: colors.text,
    fontWeight: '700',
    fontSize: 15,
    textAlign: 'right',
    paddingVertical: 8,
    minWidth: 0,
  },
  suffix: { color: colors.textMuted, marginLeft: 4, fontSize: 15 },
  status: {
    marginTop: 10,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  statusOpen: { backgroundColor: 'rgba(245, 158, 11, 0.12)' },
  statusDone: { backgroundColor: 'rgba(67, 217, 173, 0.12)' },
  statusText: { fontSize: 13, fontWeight: '600' },
  stepper: {
    width: 30,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperOn: { backgroundColor: 'rgba(108, 99, 255, 0.15)' },
  stepperOff: { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  partsInput: {
    width: 44,
    color: colors.text,
    fontWeight: '700',
    fontSize: 15,
    textAlign: 'center',
    paddingVertical: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 8,
  },
  footer: { color: colors.textMuted, fontSize: 13, marginTop: 8, textAlign: 'right' },
  fill: {
    marginTop: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  fillPlain: { backgroundColor: 'rgba(108, 99, 255, 0.12)' },
  fillApplied: { backgroundColor: 'rgba(67, 217, 173, 0.12)' },
  fillText: { fontSize: 14, fontWeight: '600' },
});

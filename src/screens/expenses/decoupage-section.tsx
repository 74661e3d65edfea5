// The per-tag breakdown of an expense sheet: one amount field per tag. Leaving a field with an
// amount freezes its tag; what the frozen amounts leave of the total is spread evenly over the
// other tags. The sheet owns the texts; the section owns only its frozen set.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ExpenseTag } from '@/models/expense';
import { argb, colors } from '@/theme';
import { breakdownFooter, onFocusLost, redistributeNonFrozen } from '@/utils/expense-breakdown';
import { amountInputFilter } from '@/utils/expense-split';
import { Icon } from '@/widgets/icon';

export interface DecoupageSectionProps {
  /** The expense's tags, in the order of the rows. */
  tags: readonly ExpenseTag[];
  /** The sheet's text of each tag that has a field. */
  texts: ReadonlyMap<ExpenseTag, string>;
  /** Writes new texts into the sheet's fields; the sheet then rebuilds (footer, button). */
  onChanged: (texts: Map<ExpenseTag, string>) => void;
  /** The expense's amount as the sheet reads it. */
  total: number;
  /** Shown at the right of the title (the link chip of a restaurant or activity expense). */
  headerChip?: ReactNode;
}

function withAlpha(color: number, alpha: number): string {
  return argb(((Math.round(alpha * 255) & 0xff) << 24) | (color & 0xffffff));
}

function sameSet(a: readonly ExpenseTag[], b: readonly ExpenseTag[]): boolean {
  return a.length === b.length && a.every((tag) => b.includes(tag));
}

/** The section's state: its frozen tags and the work it schedules after a frame. */
function useDecoupageSectionState({ tags, texts, onChanged, total }: DecoupageSectionProps) {
  const [frozen, setFrozen] = useState<ReadonlySet<ExpenseTag>>(new Set());
  const latest = useRef({ tags, texts, onChanged, total, frozen });
  useLayoutEffect(() => {
    latest.current = { tags, texts, onChanged, total, frozen };
  });
  const frames = useRef(new Set<number>());

  useEffect(() => {
    const pending = frames.current;
    return () => {
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
    };
  }, []);

  const _redistributeNonFrozen = useCallback((frozenNow?: ReadonlySet<ExpenseTag>) => {
    const now = latest.current;
    const next = redistributeNonFrozen(now.tags, now.texts, frozenNow ?? now.frozen, now.total);
    if (next) now.onChanged(next);
  }, []);

  /** Runs after the current frame, unless the section is gone by then. */
  const afterFrame = useCallback((action: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      action();
    });
    frames.current.add(id);
  }, []);

  const _onFocusChange = useCallback(
    (tag: ExpenseTag) => {
      const now = latest.current;
      const result = onFocusLost(tag, now.texts, now.frozen);
      if (!result.redistribute) return;
      setFrozen(result.frozen);
      latest.current = { ...now, frozen: result.frozen };
      _redistributeNonFrozen(result.frozen);
    },
    [_redistributeNonFrozen],
  );

  // Once after the first frame: a section opening on blank fields fills them evenly.
  useEffect(() => {
    afterFrame(() => {
      const now = latest.current;
      if (now.tags.every((tag) => (now.texts.get(tag) ?? '').trim() === '')) {
        _redistributeNonFrozen();
      }
    });
  }, [afterFrame, _redistributeNonFrozen]);

  // The sheet's updates: another tag set, or the same one with a total moved by over 0.001.
  const previous = useRef({ tags, total });
  useEffect(() => {
    const before = previous.current;
    previous.current = { tags, total };
    if (before.tags === tags && before.total === total) return;
    if (sameSet(before.tags, tags)) {
      if (Math.abs(total - before.total) > 0.001) afterFrame(() => _redistributeNonFrozen());
      return;
    }
    const kept = new Set([...latest.current.frozen].filter((tag) => tags.includes(tag)));
    setFrozen(kept);
    latest.current = { ...latest.current, frozen: kept };
    afterFrame(() => _redistributeNonFrozen());
  }, [tags, total, afterFrame, _redistributeNonFrozen]);

  return { frozen, _onFocusChange };
}

function TagRow({
  tag,
  text,
  frozen,
  onText,
  onBlur,
}: {
  tag: ExpenseTag;
  text: string | undefined;
  frozen: boolean;
  onText: (tag: ExpenseTag, text: string) => void;
  onBlur: (tag: ExpenseTag) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.row}>
      <View style={[styles.bubble, { backgroundColor: withAlpha(tag.color, 0.15) }]}>
        <Text style={styles.emoji}>{tag.emoji}</Text>
      </View>
      <Text style={styles.label}>{tag.label}</Text>
      {frozen ? (
        <View testID={`tag-lock-${tag.name}`}>
          <Icon name="lock" size={14} color={colors.textMuted} />
        </View>
      ) : null}
      <View style={styles.spacer} />
      <View
        style={[
          styles.field,
          { borderColor: frozen ? 'rgba(255, 255, 255, 0.2)' : 'rgba(255, 255, 255, 0.08)' },
          focused && { borderColor: argb(tag.color), borderWidth: 1.5 },
        ]}
      >
        <TextInput
          testID={`tag-field-${tag.name}`}
          accessibilityLabel={`Montant ${tag.label}`}
          style={styles.input}
          value={text ?? ''}
          editable={text !== undefined}
          placeholder="0.00"
          placeholderTextColor={colors.textFaint}
          inputMode="decimal"
          keyboardType="decimal-pad"
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            onBlur(tag);
          }}
          onChangeText={(typed) => onText(tag, amountInputFilter(typed))}
        />
        <Text style={styles.suffix}>€</Text>
      </View>
    </View>
  );
}

/** "DÉCOUPAGE DU TICKET": a field per tag and whether their amounts add up to the total. */
export const _DecoupageSection = function DecoupageSection(props: DecoupageSectionProps) {
  const { tags, texts, onChanged, total, headerChip } = props;
  const { frozen, _onFocusChange } = useDecoupageSectionState(props);
  const onText = useCallback(
    (tag: ExpenseTag, text: string) => {
      if (!texts.has(tag)) return;
      const next = new Map(texts);
      next.set(tag, text);
      onChanged(next);
    },
    [texts, onChanged],
  );
  if (tags.length < 2) return null;
  const footer = breakdownFooter(tags, texts, total);
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text style={styles.title}>DÉCOUPAGE DU TICKET</Text>
        {headerChip ?? null}
      </View>
      {tags.map((tag) => (
        <TagRow
          key={tag.name}
          tag={tag}
          text={texts.get(tag)}
          frozen={frozen.has(tag)}
          onText={onText}
          onBlur={_onFocusChange}
        />
      ))}
      <Text style={[styles.footer, footer.warning ? styles.footerWarning : styles.footerDone]}>
        {footer.text}
      </Text>
    </View>
  );
};

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 11, fontWeight: '700', letterSpacing: 1.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  bubble: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 16 },
  label: { color: colors.text, fontWeight: '700', fontSize: 14 },
  spacer: { flex: 1 },
  field: {
    width: 100,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    textAlign: 'right',
    fontWeight: '600',
    paddingVertical: 8,
  },
  suffix: { color: colors.textMuted, marginLeft: 4 },
  footer: { marginTop: 8, fontSize: 13, textAlign: 'right' },
  footerDone: { color: colors.textMuted },
  footerWarning: { color: argb(0xfff59e0b) },
});

// "/": the home screen with its four tabs and its bottom navigation; each tab keeps its state
// while another is shown. The projects and account tabs are in their own files.
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, typeSizes } from '@/theme';
import { Icon, type IconName } from '@/widgets/icon';

import { AccountTabView } from './account-tab-view';
import { ProjectsTab } from './projects-tab';

interface TabEntry {
  label: string;
  icon: IconName;
}

/**
 * The position in this array is the tab's index everywhere: in the state, in the bottom navigation
 * and in the contents of HomeScreen. Add or move an entry in both arrays together. Labels also
 * serve as React keys, so they must differ.
 */
const TABS: readonly TabEntry[] = [
  { label: 'Projets', icon: 'folder' },
  { label: 'Varnime', icon: 'wallet' },
  { label: 'Dravelion', icon: 'event-available' },
  { label: 'Moi', icon: 'person' },
];
/**
 * Position of the account entry in TABS and of its view in the contents; it has to follow when
 * tabs are reordered.
 */
const ACCOUNT_TAB = 3;

/**
 * Holds the selected index, which is the only state here. A press in the bottom navigation sets
 * it, and the rerender then decides which content is drawn and which item looks selected.
 */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  // Read from the context directly, because the value is null without a provider. The "?? 0"
  // fallbacks below then give no inset, where the useSafeAreaInsets hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  // Rebuilt at each render, but order and keys stay the same, so React keeps the mounted views.
  // The account tab is told when it is shown, since being mounted does not tell it that.
  const contents = [
    <ProjectsTab key="projects" />,
    <CrossProjectTab key="balances" emoji="💰" title="Varnime" />,
    <CrossProjectTab key="planning" emoji="📅" title="Dravelion" />,
    <AccountTabView key="account" shown={index === ACCOUNT_TAB} />,
  ];
  // The contents lie on top of each other, each filling the stack. Those not selected get display
  // "none" and are also hidden from screen readers, with one property for iOS and one for Android.
  return (
    <View style={[styles.home, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.stack}>
        {contents.map((content, i) => (
          // All four stay mounted, so each keeps its state; only the current one is drawn.
          <View
            key={TABS[i].label}
            style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {content}
          </View>
        ))}
      </View>
      <KelvaroBottomNav index={index} onTap={setIndex} bottomInset={insets?.bottom ?? 0} />
    </View>
  );
}

/**
 * Keeps no state: it reports the pressed index and waits for it to come back as a prop. The device
 * inset is added to the bar's own padding, so an inset of 34 gives 42 below the items.
 */
function KelvaroBottomNav({
  index,
  onTap,
  bottomInset,
}: {
  index: number;
  onTap: (index: number) => void;
  bottomInset: number;
}) {
  return (
    <View style={[styles.nav, { paddingBottom: 8 + bottomInset }]} accessibilityRole="tablist">
      {TABS.map((tab, i) => (
        <NavItem
          key={tab.label}
          icon={tab.icon}
          label={tab.label}
          selected={i === index}
          onTap={() => onTap(i)}
        />
      ))}
    </View>
  );
}

/**
 * The selection is passed on both as aria-selected and as colour, so it does not depend on sight
 * alone. Pressing the selected tab sets the same index again and changes nothing.
 */
function NavItem({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={label}
      onPress={onTap}
      style={styles.navItem}
    >
      <Icon name={icon} size={24} color={selected ? colors.primary : colors.textFaint} />
      <Text style={[styles.navLabel, selected ? styles.navLabelOn : styles.dimmed]}>{label}</Text>
    </Pressable>
  );
}

function CrossProjectTab({ emoji, title }: { emoji: string; title: string }) {
  return <ComingSoon emoji={emoji} title={title} />;
}

/**
 * Fixed content that loads nothing, so keeping it mounted while hidden costs no requests.
 */
function ComingSoon({ emoji, title }: { emoji: string; title: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.soonEmoji}>{emoji}</Text>
      <Text style={styles.soonTitle}>{title}</Text>
      <Text style={styles.soonText}>Vue macro en cours de finalisation.</Text>
    </View>
  );
}

/** What the projects tab shows of a load. */

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: colors.background },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  nav: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.08)',
    paddingTop: 8,
  },
  navItem: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: 4 },
  navLabel: { fontSize: typeSizes.small, color: colors.text },
  navLabelOn: { color: colors.primary, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  soonEmoji: { fontSize: 56, marginBottom: 12 },
  soonTitle: { color: colors.text, fontSize: typeSizes.headline, fontWeight: '800' },
  soonText: { color: colors.textMuted, fontSize: typeSizes.body, marginTop: 8 },
});

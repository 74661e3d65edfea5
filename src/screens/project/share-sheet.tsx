// The project's share sheet: the link through the system share sheet, the code to the clipboard.
import * as Clipboard from 'expo-clipboard';
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { settings } from '@/config';
import { AnalyticsService } from '@/services/analytics-service';
import { colors, typeSizes, sheetSurface } from '@/theme';
import { MainButton } from '@/widgets/main-button';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { Icon } from '@/widgets/icon';
import { useSnackBar } from '@/widgets/snack-bar';

/** What the sheet says once the link is copied where no system share sheet exists. */
export const LINK_COPIED = 'Lien copié';

/** Whether the device has a system share sheet (a browser may have none). */
function hasSystemShare(): boolean {
  if (Platform.OS !== 'web') return true;
  const nav = (globalThis as { navigator?: { share?: unknown } }).navigator;
  return typeof nav?.share === 'function';
}

/** How long "Code copié !" stays after a copy. */
export const COPIED_MS = 2000;
/**
 * Duration in milliseconds of the colour change between the normal and the confirmed look, in both
 * directions.
 */
const LOOK_CHANGE_MS = 200;

/** The address at which the web app opens a project: base address + "/p/" + token. */
export function shareLink(token: string, baseUrl: string = settings.webBaseUrl): string {
  // Strips every trailing slash, not just one: a base ending in // and the token ABC still give a
  // single slash before p/ABC.
  return baseUrl.replace(/\/+$/, '') + '/p/' + token;
}

export interface ShareSheetProps {
  link: string;
  code: string;
}

export function ShareSheet({ link, code }: ShareSheetProps) {
  const sheet = useSheet();
  const insets = useContext(SafeAreaInsetsContext);
  const [copied, setCopied] = useState(false);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [tint] = useState(() => new Animated.Value(0));
  const snack = useSnackBar();

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    Animated.timing(tint, {
      toValue: copied ? 1 : 0,
      duration: LOOK_CHANGE_MS,
      useNativeDriver: false,
    }).start();
  }, [copied, tint]);

  const share = async () => {
    void AnalyticsService.instance.capture('link_shared');
    if (!hasSystemShare()) {
      // A browser without system sharing: the link goes to the clipboard instead.
      try {
        await Clipboard.setStringAsync(link);
      } catch {
        if (alive.current) snack.show('Impossible de copier le lien', { tone: 'error' });
        return;
      }
      if (alive.current) snack.show(LINK_COPIED);
      return;
    }
    try {
      await Share.share({ message: link, url: link, title: 'Partager le projet' });
    } catch {
      // No system share sheet (or it failed): the sheet stays as it is.
      return;
    }
    if (alive.current) sheet?.dismiss();
  };

  const copyCode = async () => {
    await Clipboard.setStringAsync(code);
    void AnalyticsService.instance.capture('code_copied');
    if (!alive.current) return;
    setCopied(true);
    // Each copy starts its own wait; the first to end clears the confirmation.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  const codeColor = tint.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.primary, colors.success],
  });

  return (
    <View style={[styles.panel, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <SheetHeader />
      <View style={styles.body}>
        <Text style={styles.title}>Partager le projet</Text>
        <Text style={styles.lead}>
          Envoie ce lien à ton groupe. Ils pourront rejoindre sans créer de compte.
        </Text>
        <View style={styles.linkBox}>
          <Icon name="link" size={18} color={colors.textMuted} />
          <Text testID="share-link" numberOfLines={1} ellipsizeMode="tail" style={styles.link}>
            {link}
          </Text>
        </View>
        <MainButton
          label="Partager le lien"
          icon={<Icon name="share" size={18} />}
          height={50}
          onPress={() => void share()}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => void copyCode().catch(() => undefined)}
        >
          <Animated.View style={[styles.codeButton, { borderColor: codeColor }]}>
            <Icon
              name={copied ? 'check' : 'key'}
              size={18}
              color={copied ? colors.success : colors.primary}
            />
            <Animated.Text style={[styles.codeLabel, { color: codeColor }]}>
              {copied ? 'Code copié !' : 'Copier le code  ·  ' + code}
            </Animated.Text>
          </Animated.View>
        </Pressable>
      </View>
      {snack.view}
    </View>
  );
}

/** Opens the share sheet of a project's link and code. */
export function showShareSheet(link: string, code: string): Promise<void> {
  // The promise settles when the sheet goes, with no value either way, so a caller cannot tell
  // sharing from dismissing.
  return showSheet<void>(() => <ShareSheet link={link} code={code} />, {
    dismissValue: undefined,
  });
}

/**
 * The generic name serves Android and the default case; iOS needs a real font name, and Menlo
 * ships with it.
 */
const mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  panel: {
    ...sheetSurface,
    paddingTop: 8,
  },
  body: { paddingHorizontal: 24, gap: 14 },
  title: { color: colors.text, fontSize: typeSizes.title, fontWeight: '800' },
  lead: { color: colors.textMuted, fontSize: typeSizes.body, lineHeight: 20 },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: colors.background,
  },
  link: { flex: 1, color: colors.textMuted, fontFamily: mono, fontSize: typeSizes.small + 1 },
  codeButton: {
    flexDirection: 'row',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeLabel: { fontSize: typeSizes.body + 1, fontWeight: '700' },
});

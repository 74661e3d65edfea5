// "/join": the member types the project code given by the organiser and lands on the project.
import { useRouter } from 'expo-router';
import { useContext, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ProjectService } from '@/services/project-service';
import { colors, typeSizes } from '@/theme';
import { BackButton } from '@/widgets/back-button';
import { MainButton } from '@/widgets/main-button';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';

/**
 * Used for cutting the input, for enabling the button and for the check before the request. The
 * lead text on the screen spells out 12 separately.
 */
const CODE_LENGTH = 12;
const NOT_FOUND = "Code introuvable. Vérifie auprès de l'organisateur.";

/**
 * Keeps hexadecimal digits only, upper-cased, at most 12 of them. A pasted share link
 * (".../p/TOKEN", with or without its address) gives its token, not the digits of its address.
 */
export function filterCode(text: string): string {
  // "p/" counts only at the start or after a slash, so the end of "app/" in an address does not
  // match. The token stops at the first character that is not a letter or digit, and trimming lets
  // a bare "p/TOKEN" match after leading spaces.
  const link = /(?:^|\/)p\/([0-9A-Za-z]+)/.exec(text.trim());
  // Separators are removed before the cut, so they do not use up places: "7a41-e09b 6c58-99ff"
  // becomes "7A41E09B6C58". Empty text stays empty.
  return (link ? link[1] : text)
    .replace(/[^0-9A-Fa-f]/g, '')
    .toUpperCase()
    .slice(0, CODE_LENGTH);
}

export function JoinByCodeScreen() {
  const router = useRouter();
  const insets = useContext(SafeAreaInsetsContext);
  // The initialiser function makes one service for the life of the screen instead of a new one at
  // each render.
  const [service] = useState(() => new ProjectService());
  const [code, setCode] = useState('');
  const snack = useSnackBar();
  // The lookup itself answers null on failure; what can fail is the device storage.
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );

  // The field passes through filterCode, so 12 is also the longest length possible. While a
  // request runs the button is off.
  const _canJoin = code.trim().length === CODE_LENGTH && !busy;

  // Shared by the button and the keyboard's submit key. The key ignores the button's state, so the
  // length is checked again here, and run is relied on to refuse a second request while one is
  // open.
  const _join = async () => {
    const trimmed = code.trim();
    if (trimmed.length !== CODE_LENGTH) return;
    await run(async () => {
      const project = await service.engageProjectByCode(trimmed);
      // The screen may have been left during the lookup. Without this check a late answer would
      // still replace whatever route the member is on by then.
      if (!alive.current) return;
      if (project) {
        // Replaces the route, so going back from the project does not return to the code form. The
        // path uses the token of the project found, not the typed text; the cast is for the
        // router's typed paths, as this one is built at run time.
        router.replace(('/project/' + project.shareToken) as never);
      } else {
        // The code stays in the field, so that a single wrong character can be corrected.
        snack.show(NOT_FOUND, { tone: 'info', durationMs: 3000 });
      }
    });
  };

  return (
    <View style={[styles.page, { paddingTop: (insets?.top ?? 0) + 8 }]}>
      <View style={styles.backRow}>
        <BackButton />
      </View>
      <View style={styles.body}>
        <Text style={styles.title}>Rejoindre un projet</Text>
        <Text style={styles.lead}>
          Saisis le code partagé par l&apos;organisateur du projet (12 caractères).
        </Text>
        <Text style={styles.caption}>CODE DU PROJET</Text>
        <TextInput
          testID="join-code"
          value={code}
          onChangeText={(text) => setCode(filterCode(text))}
          onSubmitEditing={() => void _join()}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="go"
          placeholder="7A41E09B6C58"
          placeholderTextColor="rgba(255, 255, 255, 0.15)"
          style={styles.field}
        />
        <MainButton label="Rejoindre" enabled={_canJoin} busy={busy} onPress={() => void _join()} />
        <Text style={styles.hint}>
          {"Le code se trouve dans la share sheet du projet,\ndans l'app de l'organisateur."}
        </Text>
      </View>
      {snack.view}
    </View>
  );
}

/**
 * iOS has no font family named "monospace", so it gets Menlo; Android and the browser accept the
 * generic name.
 */
const mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  backRow: { marginLeft: 4 },
  body: { paddingHorizontal: 24, paddingTop: 12, gap: 14 },
  title: { color: colors.text, fontSize: typeSizes.headline + 4, fontWeight: '800' },
  lead: { color: colors.textMuted, fontSize: typeSizes.body + 1, lineHeight: 22 },
  caption: {
    color: colors.textFaint,
    fontSize: typeSizes.small,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 18,
  },
  field: {
    color: colors.text,
    fontFamily: mono,
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 4,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  hint: {
    color: colors.textFaint,
    fontSize: typeSizes.small + 1,
    textAlign: 'center',
    lineHeight: 19,
    marginTop: 12,
  },
});

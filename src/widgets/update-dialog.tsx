// The dialog that offers, or requires, the newer package, and the start-up check that opens it.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UpdateService, type UpdateInfo } from '@/services/update-service';
import { colors, typeSizes } from '@/theme';

import { isSheetHostMounted, showSheet, useSheet } from './sheet-host';

const failureText = 'Échec du téléchargement. Vérifie ta connexion et réessaie.';

function UpdateDialog({ info, service }: { info: UpdateInfo; service: UpdateService }) {
  const sheet = useSheet();
  // Absent while idle, else the received fraction.
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _start = async () => {
    setProgress(0);
    setFailed(false);
    sheet?.setDismissible(false);
    const installed = await service.downloadAndInstall(info, (fraction) => {
      if (shown.current) setProgress(fraction);
    });
    if (!shown.current) return;
    if (installed && !info.forced) {
      sheet?.dismiss();
      return;
    }
    // A failure offers "Réessayer"; a required update whose installer was left without
    // installing offers the install again instead of leaving the app behind a dead dialog.
    setFailed(!installed);
    setProgress(null);
    sheet?.setDismissible(!info.forced);
  };

  const downloading = progress !== null;
  const percent = Math.round(Math.min(1, progress ?? 0) * 100);
  return (
    <View style={styles.dialog}>
      <Text style={styles.title}>
        {info.forced ? 'Mise à jour requise' : 'Nouvelle version disponible'}
      </Text>
      <Text style={styles.body}>{`Kelvaro ${info.versionName} est disponible.`}</Text>
      {info.notes !== '' && <Text style={[styles.small, styles.notes]}>{info.notes}</Text>}
      {downloading && (
        <View style={styles.download}>
          <View
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            style={styles.track}
          >
            <View style={[styles.bar, { width: `${percent}%` }]} />
          </View>
          <Text style={[styles.small, styles.percent]}>{`Téléchargement ${percent} %`}</Text>
        </View>
      )}
      {failed && <Text style={styles.failure}>{failureText}</Text>}
      {!downloading && (
        <View style={styles.actions}>
          {!info.forced && (
            <Pressable
              accessibilityRole="button"
              style={styles.textButton}
              onPress={() => sheet?.dismiss()}
            >
              <Text style={styles.textButtonLabel}>Plus tard</Text>
            </Pressable>
          )}
          <Pressable accessibilityRole="button" style={styles.filledButton} onPress={_start}>
            <Text style={styles.filledButtonLabel}>{failed ? 'Réessayer' : 'Mettre à jour'}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Opens the update dialog. A tap outside or the back action closes it only when the update
 * is not required and no download runs. Settles when the dialog closes.
 */
export async function showUpdateDialog(
  info: UpdateInfo,
  service: UpdateService = new UpdateService(),
): Promise<void> {
  await showSheet<void>(() => <UpdateDialog info={info} service={service} />, {
    dismissValue: undefined,
    placement: 'center',
    dismissible: !info.forced,
  });
}

/**
 * The start-up step: waits for the update check and, when it offers an update and the sheet
 * host is mounted, opens the dialog. There is no second attempt during the run.
 */
export async function checkForUpdateAtStart(
  service: UpdateService = new UpdateService(),
): Promise<void> {
  const info = await service.check();
  if (info !== null && isSheetHostMounted()) void showUpdateDialog(info, service);
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 20,
  },
  title: { color: colors.text, fontSize: typeSizes.headline, marginBottom: 16 },
  body: { color: 'rgba(255, 255, 255, 0.8)', fontSize: typeSizes.body, lineHeight: 20 },
  small: { color: 'rgba(255, 255, 255, 0.7)', fontSize: typeSizes.small, lineHeight: 16 },
  notes: { marginTop: 8 },
  download: { marginTop: 18 },
  track: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(108, 99, 255, 0.24)',
  },
  bar: { height: 4, backgroundColor: colors.primary },
  percent: { marginTop: 6 },
  failure: { marginTop: 12, color: colors.error, fontSize: typeSizes.body },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 24,
    gap: 8,
  },
  textButton: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  textButtonLabel: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  filledButton: {
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  filledButtonLabel: { color: colors.text, fontSize: 14, fontWeight: '600' },
});

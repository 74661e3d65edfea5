// The practical information of a project: five fixed fields (address, Wi-Fi code, link,
// contact, note), each saved on its own when the user leaves it. The Wi-Fi code is stored
// enciphered under the project id.
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors } from '@/theme';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';

import { INFO_ENTRIES, InfosContentState, WIFI_KEY } from './infos-state';

export { INFO_ENTRIES, WIFI_KEY } from './infos-state';

const SAVED_GREEN = '#43D9AD';
/**
 * The browser's text area starts at one row (its own default is two) and grows with its text;
 * there Enter is told to save and leave through the older prop, the one the web build reads.
 */
const ONE_ROW_ON_WEB: object = Platform.OS === 'web' ? { rows: 1, blurOnSubmit: true } : {};

/**
 * Draws what an `InfosContentState` holds; the loading, saving and comparing happen there, and
 * this view keeps only the measured heights itself. The project id is read at the first render
 * alone, so showing another project requires a new mount.
 */
export function InfosContent({ projectId }: { projectId: string }) {
  const snack = useSnackBar();
  const [state] = useState(() => new InfosContentState(projectId));
  // `subscribe` and `get` are passed without their object, so they must work without a receiver.
  // `get` also has to return the same snapshot until something changes, otherwise React would keep
  // rendering.
  const { texts, loading, loadError, refreshing, saving } = useSyncExternalStore(
    state.subscribe,
    state.get,
    state.get,
  );
  // Taken out so that the effect below depends on this function alone and not on the whole snack
  // object.
  const showSnack = snack.show;
  const [heights, setHeights] = useState<readonly number[]>([]);
  // Returning the same array for an unchanged height makes React skip the render, which stops a
  // loop of measuring and resizing. Heights may arrive in any order: index 2 measured at 66 on an
  // empty list gives a list of three whose first two places are unset, and those inputs keep their
  // natural height.
  const fitHeight = (index: number, height: number) =>
    setHeights((now) =>
      now[index] === height ? now : Object.assign([...now], { [index]: height }),
    );

  // Declared before the mount effect, because effects run in order and the handler should be in
  // place when loading begins.
  useEffect(() => {
    state.setErrorHandler((text) => showSnack(text, { tone: 'error' }));
  }, [state, showSnack]);

  useEffect(() => {
    state.mount();
    // Disposing also saves text that was typed but not yet saved, so leaving the screen does not
    // lose it.
    return () => state.dispose();
  }, [state]);

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="infos-loading" color={colors.primary} />
      </View>
    );
  }

  // The error comes wrapped in an object, so the test holds even when the thrown value itself is
  // empty. This replaces the page only for a failed first load; a failed refresh shows a snack and
  // keeps the fields.
  if (loadError) {
    return (
      <View style={styles.center}>
        <Text style={styles.error}>{errorMessage(loadError.error)}</Text>
        <MainButton label="Réessayer" onPress={() => void state.firstLoad()} style={styles.retry} />
      </View>
    );
  }

  // Submitting and leaving a field both ask for a save, and submitting also blurs, so `_saveField`
  // must cope with two calls in a row. During a save the spinner takes the place of the lock and
  // the tick.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void state.refresh()}
            tintColor={colors.primary}
            colors={[colors.primary]}
            progressBackgroundColor={colors.surface}
          />
        }
      >
        {INFO_ENTRIES.map((entry, index) => (
          <View key={entry.key} style={styles.field}>
            <Text style={styles.icon}>{entry.icon}</Text>
            <View style={styles.fieldBody}>
              <Text style={styles.label}>{entry.key}</Text>
              <TextInput
                accessibilityLabel={entry.key}
                value={texts[index]}
                onChangeText={(text) => state.setText(index, text)}
                onSubmitEditing={() => void state._saveField(index)}
                onBlur={() => void state._saveField(index)}
                placeholder={entry.hint}
                placeholderTextColor="rgba(255, 255, 255, 0.2)"
                returnKeyType="done"
                // A long value (a phone number, a Wi-Fi code) wraps onto more lines; Enter still
                // ends the edit and saves, as in a one-line field.
                multiline
                {...ONE_ROW_ON_WEB}
                submitBehavior="blurAndSubmit"
                scrollEnabled={false}
                onContentSizeChange={(e) => fitHeight(index, e.nativeEvent.contentSize.height)}
                style={[styles.input, heights[index] ? { height: heights[index] } : null]}
              />
            </View>
            <View style={styles.marks}>
              {saving.has(index) ? (
                <ActivityIndicator
                  testID={'saving-' + entry.key}
                  size={16}
                  color="rgba(108, 99, 255, 0.6)"
                />
              ) : (
                <>
                  {entry.key === WIFI_KEY && texts[index].trim() !== '' && (
                    <Text testID="wifi-lock" style={styles.lock}>
                      🔒
                    </Text>
                  )}
                  {state._fieldIsSaved(index) && (
                    <View testID={'saved-' + entry.key}>
                      <Icon name="check" size={18} color={SAVED_GREEN} />
                    </View>
                  )}
                </>
              )}
            </View>
          </View>
        ))}
      </ScrollView>
      {snack.view}
    </View>
  );
}

/**
 * The minimum width of `marks` equals the spinner's size of 16, so the text keeps its width when a
 * spinner appears beside a field that had no mark.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  error: { color: colors.errorText, fontSize: 14, textAlign: 'center' },
  retry: { alignSelf: 'stretch' },
  list: { padding: 16, paddingBottom: 80, gap: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  icon: { fontSize: 18 },
  fieldBody: { flex: 1 },
  label: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 12 },
  input: { color: colors.text, fontSize: 15, paddingVertical: 4, textAlignVertical: 'top' },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 16 },
  lock: { color: 'rgba(255, 255, 255, 0.3)', fontSize: 14 },
});

// The restaurant sheet of a meal slot: the outing's time, place and map link; creating,
// saving or removing the outing.
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors, sheetSurface } from '@/theme';
import { formatTimeOfDay } from '@/utils/dates';
import { placeSearchUrls } from '@/utils/planning';
import { Icon, type IconName } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { SheetHeader } from '@/widgets/sheet-header';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { pickTime, type TimeOfDay } from '@/widgets/time-picker';
import { useBusyAction } from '@/widgets/use-busy-action';

/**
 * What a save hands over. The place and link arrive trimmed, and are empty strings when left
 * blank.
 */
export interface RestaurantValues {
  startTime: string;
  location: string;
  locationUrl: string;
}

/**
 * The time, place and link are starting values only: the sheet copies them into its state when it
 * mounts, and later changes to these props do not reach the fields.
 */
export interface RestaurantSheetProps {
  /** The slot label, " Jour " and the day number. */
  title: string;
  /**
   * Chooses the label of the main button and whether the delete button is drawn.
   */
  isRestaurant: boolean;
  startTime: string;
  location: string;
  locationUrl: string;
  /**
   * A rejection keeps the sheet open and shows its message; so does one from onDelete.
   */
  onSave: (values: RestaurantValues) => Promise<void>;
  onDelete: () => Promise<void>;
}

/**
 * Reads text made only of digits, once trimmed: "07" gives 7, while "", "-1", "7.5" and undefined
 * give null. The pattern matters because Number("") would be 0, and null lets the caller choose a
 * default with ??.
 */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** Where the time picker starts: the hour (12 unless it reads) and the minute (0 unless it reads). */
export function initialRestaurantTime(startTime: string): TimeOfDay {
  // "19:30" splits into "19" and "30"; for "9" the minute is undefined, which wholeNumber turns
  // into null.
  const [hour, minute] = startTime.split(':');
  // The ?? keeps a real zero: "0:15" starts at hour 0, where || would have moved it to 12.
  return { hour: wholeNumber(hour) ?? 12, minute: wholeNumber(minute) ?? 0 };
}

/**
 * An icon and a text input in one frame. The caller's props are spread last, so they can replace
 * the default style and placeholder colour.
 */
function Field({ icon, ...props }: { icon: IconName } & React.ComponentProps<typeof TextInput>) {
  return (
    <View style={styles.field}>
      <Icon name={icon} size={18} color={colors.textFaint} />
      <TextInput placeholderTextColor={colors.textFaint} style={styles.input} {...props} />
    </View>
  );
}

/**
 * Edits local copies of the values, and nothing leaves the sheet until the user saves. Saving and
 * deleting run through the same busy action and close the sheet only after the caller's promise
 * resolves.
 */
export function RestaurantSheet(props: RestaurantSheetProps) {
  const sheet = useSheet();
  const snack = useSnackBar();
  const [startTime, setStartTime] = useState(props.startTime);
  const [location, setLocation] = useState(props.location);
  const [locationUrl, setLocationUrl] = useState(props.locationUrl);
  // Shared by save and delete, so while either runs the main button shows busy and the delete
  // button is disabled. Errors thrown inside run end up in the snack bar.
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );

  const _pickTime = async () => {
    const picked = await pickTime(initialRestaurantTime(startTime));
    // A picker closed without a choice gives null and keeps the time. The alive check is needed
    // because the sheet may have gone while the picker was open. A pick of 9 and 5 is stored as
    // "09:05".
    if (picked && alive.current) setStartTime(formatTimeOfDay(picked.hour, picked.minute));
  };

  // Looks up the typed place, not the pasted link, and does nothing when it is blank. It stays
  // outside run, so opening Maps does not mark the sheet as busy.
  const _searchOnMaps = async () => {
    const place = location.trim();
    if (place === '') return;
    try {
      await Linking.openURL(placeSearchUrls(place).maps);
    } catch {
      if (alive.current)
        snack.show("Impossible d'ouvrir Maps", { tone: 'error', durationMs: 4000 });
    }
  };

  // The sheet has no result to give, so it closes with undefined; the cast only satisfies the
  // parameter type of close. Without a sheet context the call does nothing.
  const close = () => sheet?.close(undefined as never);
  const _save = () =>
    void run(async () => {
      // Awaited before close, so a rejection skips the closing and the typed texts remain for
      // another try. Trimming happens here and not while typing: "  Le Port " is sent as "Le
      // Port", but the field keeps its spaces.
      await props.onSave({
        startTime,
        location: location.trim(),
        locationUrl: locationUrl.trim(),
      });
      close();
    });
  const _delete = () =>
    void run(async () => {
      // Same order as in the save: a failed removal leaves the sheet open.
      await props.onDelete();
      close();
    });

  // With taps persisted as "handled", a button responds to the first tap even while the keyboard
  // is up. The snack view sits outside the ScrollView, so a message does not scroll away with the
  // fields.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View style={styles.sheet}>
        <SheetHeader />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title}>🍽️ Restaurant — {props.title}</Text>

          <Text style={styles.label}>HORAIRE</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Horaire ${startTime}`}
            onPress={() => void _pickTime()}
            style={styles.time}
          >
            <Icon name="schedule" size={18} color={colors.pink} />
            <Text style={styles.timeText}>{startTime}</Text>
          </Pressable>

          <Text style={styles.label}>LIEU (OPTIONNEL)</Text>
          <Field
            icon="place"
            accessibilityLabel="Lieu"
            value={location}
            onChangeText={setLocation}
            placeholder="ex: La Brasserie du Port"
            autoCapitalize="sentences"
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => void _searchOnMaps()}
            style={styles.search}
          >
            <Icon name="search" size={16} color={colors.primary} />
            <Text style={styles.searchText}>Rechercher sur Maps</Text>
          </Pressable>

          <Text style={styles.label}>LIEN MAPS (OPTIONNEL)</Text>
          <Field
            icon="link"
            accessibilityLabel="Lien Maps"
            value={locationUrl}
            onChangeText={setLocationUrl}
            placeholder="Coller le lien (Google Maps, Apple Plans…)"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
          />

          <MainButton
            label={props.isRestaurant ? 'Enregistrer' : 'Créer le restaurant'}
            busy={busy}
            onPress={_save}
            style={styles.main}
          />
          {props.isRestaurant && (
            <Pressable
              accessibilityRole="button"
              disabled={busy}
              onPress={_delete}
              style={styles.delete}
            >
              <Icon name="delete" size={18} color={colors.danger} />
              <Text style={styles.deleteText}>Supprimer le restaurant</Text>
            </Pressable>
          )}
        </ScrollView>
        {snack.view}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The promise carries no result, so saved, deleted and dismissed look the same to the caller; the
 * outcome travels through onSave and onDelete.
 */
export function showRestaurantSheet(props: RestaurantSheetProps): Promise<void> {
  return showSheet<void>(() => <RestaurantSheet {...props} />, { dismissValue: undefined });
}

/**
 * In the sheet style, sheetSurface is spread first so that the paddingTop of 8 takes precedence
 * over any value it brings.
 */
const styles = StyleSheet.create({
  sheet: { ...sheetSurface, paddingTop: 8 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  title: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '800',
    letterSpacing: -0.4,
    marginTop: 8,
    marginBottom: 8,
  },
  label: {
    color: colors.textFaint,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 16,
    marginBottom: 8,
  },
  time: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(236, 72, 153, 0.4)',
    backgroundColor: 'rgba(236, 72, 153, 0.1)',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  timeText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    paddingHorizontal: 16,
  },
  input: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 14 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  searchText: { color: colors.primary, fontSize: 13, fontWeight: '600' },
  main: { marginTop: 24 },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(239, 68, 68, 0.4)',
    backgroundColor: 'rgba(239, 68, 68, 0.08)',
  },
  deleteText: { color: colors.danger, fontSize: 14, fontWeight: '700' },
});

// The look shared by the floating rounded sheets that hold a small form (settings, project
// editing, sign-in): the panel, its title, field captions and one-line fields.
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

export const floatingSheet = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
    overflow: 'hidden',
    maxHeight: '100%',
  },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginTop: 4, marginBottom: 8 },
  /** Upper-case caption: size 11, bold, letter spacing 1, 40 % white. */
  caption: {
    color: 'rgba(255, 255, 255, 0.4)',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 16,
    marginBottom: 8,
    textTransform: 'uppercase',
  },
  input: {
    color: colors.text,
    fontSize: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});

// Plain stand-ins for the project tabs and slot features that are not built yet. Each takes
// the arguments its real view will take, so that the project screen does not change when it
// arrives.
import { StyleSheet, Text, View } from 'react-native';

import type { Participant, Project } from '@/models/project';
import { colors, typeSizes } from '@/theme';

function Pending({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>Bientôt disponible</Text>
    </View>
  );
}

export interface MainTabProps {
  projectId: string;
  project: Project;
  participants: readonly Participant[];
  myName: string | null;
  isCreator: boolean;
}

export function DashboardContent(_: { project: Project; participants: readonly Participant[] }) {
  return <Pending title="Dashboard" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { color: colors.text, fontSize: typeSizes.title, fontWeight: '700' },
  line: { color: colors.textFaint, fontSize: typeSizes.body },
});

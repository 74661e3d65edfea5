/*
 * Shows a placeholder titled "Rejoindre un projet", with no logic of its own.
 */
import { Placeholder } from '@/widgets/placeholder';

export function JoinByCodeScreen() {
  return <Placeholder title="Rejoindre un projet" />;
}

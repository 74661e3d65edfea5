// In the browser the gesture library needs no root of its own: a plain view, so that the
// library is loaded only with the screens that use it.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

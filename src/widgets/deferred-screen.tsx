// The browser build's route view for a screen whose script is fetched on first use: a spinner
// while it loads, then the screen, so that the start page does not carry it.
import { createElement, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '@/theme';

import { useDeferredModule, type DeferredModule } from './deferred-module';

export function DeferredScreen<P extends object>({
  screen,
  props,
}: {
  screen: DeferredModule<ComponentType<P>>;
  props: P;
}) {
  const Screen = useDeferredModule(screen);
  if (Screen === null) {
    return (
      <View style={{ flex: 1, justifyContent: 'center', backgroundColor: colors.background }}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  // the same component on every render: the module's, held once loaded
  return createElement(Screen, props);
}

// The way home with the app's own router: one home screen, however often a project is left.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { goHome } from './go-home';

/**
 * Home screens mounted at this moment, not mounts over time: the effect adds one and its cleanup
 * takes it away.
 */
let homeMounts = 0;

function Home() {
  useEffect(() => {
    homeMounts++;
    return () => {
      homeMounts--;
    };
  }, []);
  return <Text>Accueil</Text>;
}

function Project() {
  const r = useRouter();
  return (
    <Pressable onPress={() => goHome(r)}>
      <Text>Retour</Text>
    </Pressable>
  );
}

const routes = { index: Home, 'project/[token]': Project };

beforeEach(() => {
  // Keeps a count from depending on how the previous test's tree was unmounted.
  homeMounts = 0;
});

describe('goHome', () => {
  it('goes back to the home screen underneath, three visits leaving one home screen', () => {
    const app = renderRouter(routes, { initialUrl: '/' });
    for (const token of ['AAAAAA000001', 'BBBBBB000002', 'CCCCCC000003']) {
      act(() => router.push(('/project/' + token) as never));
      expect(app.getPathname()).toBe('/project/' + token);
      act(() => pressBack());
      expect(app.getPathname()).toBe('/');
    }
    // The first home screen stays mounted under each project. Had every return pushed a new one,
    // the count would be 1 + 3 = 4 and going back would still be possible.
    expect(homeMounts).toBe(1);
    expect(router.canGoBack()).toBe(false);
  });

  it('puts a home screen in place of a project opened directly', () => {
    const app = renderRouter(routes, { initialUrl: '/project/AAAAAA000001' });
    // No home screen lies underneath here, so dismissTo has to put one in the project's place;
    // canGoBack() then shows that the project is not left below it.
    act(() => pressBack());
    expect(app.getPathname()).toBe('/');
    expect(homeMounts).toBe(1);
    expect(router.canGoBack()).toBe(false);
  });
});

function pressBack() {
  fireEvent.press(screen.getByText('Retour'));
}

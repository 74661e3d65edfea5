// The sign-in callback link as the router sees it: not a location, so no "Page introuvable".
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { isAuthCallbackLink, redirectSystemPath } from './callback-links';

const routes = {
  index: () => <Text>Accueil</Text>,
  '+not-found': () => <Text>Page introuvable</Text>,
  'project/[token]': () => <Text>Projet</Text>,
};

describe('the sign-in callback link', () => {
  // The first segment is compared whole, so "/login-callbacks" does not match. A full link carries
  // the name as its host, a bare path as its first segment, and both forms must be recognised.
  it.each([
    ['the link itself', 'io.kelvaro://login-callback/?code=abc', true],
    ['without the slash', 'io.kelvaro://login-callback?code=abc', true],
    ['the path the router derives', '/login-callback?code=abc', true],
    ['that path without its slash', 'login-callback/?code=abc', true],
    ['another link of the app', 'io.kelvaro://project/ABCDEF123456', false],
    ['a shared link path', '/p/ABCDEF123456', false],
    ['a longer name', '/login-callbacks', false],
    ['the home path', '/', false],
  ])('%s: %s', (_name, path, expected) => {
    expect(isAuthCallbackLink(path)).toBe(expected);
    // A running app gets null and stays where it is; a starting app has no screen yet, so it gets
    // "/". Other links come back unchanged in both states.
    expect(redirectSystemPath({ path, initial: false })).toBe(expected ? null : path);
    expect(redirectSystemPath({ path, initial: true })).toBe(expected ? '/' : path);
  });

  it('starts the app on the home screen, where the path alone finds no screen', () => {
    // The control run: without the intent hook the path matches neither the index nor the project
    // route. It shows that the second render reaches the home screen because of redirectSystemPath
    // and not through the routes themselves.
    renderRouter(routes, { initialUrl: '/login-callback?code=abc' });
    expect(screen.getByText('Page introuvable')).toBeTruthy();

    const app = renderRouter(
      { ...routes, '+native-intent': { redirectSystemPath } },
      { initialUrl: '/login-callback?code=abc' },
    );
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('leaves other links to their screens', () => {
    renderRouter(
      { ...routes, '+native-intent': { redirectSystemPath } },
      { initialUrl: '/project/ABCDEF123456' },
    );
    expect(screen.getByText('Projet')).toBeTruthy();
  });
});

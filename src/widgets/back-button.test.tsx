/*
 * Presses the back button over different route stacks and compares the stack left behind.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StackRouter } from '@/test-utils/stack-router';

import { BackButton } from './back-button';

const mockRouter = new StackRouter();
// Jest hoists this call above the imports and lets the factory use only outer variables prefixed
// `mock`; `mockRouter` is read later, at render.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

it.each([
  ['pops the screen when there is one below', ['/', '/create'], ['/']],
  ['goes back to the home screen under a deeper screen', ['/', '/join', '/create'], ['/', '/join']],
  ['opens the home screen when the screen was opened by its address', ['/join'], ['/']],
])('%s', (_n, before, after) => {
  mockRouter.reset(...before);
  render(<BackButton />);
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(mockRouter.stack).toEqual(after);
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import { BackButton } from './back-button';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

it.each([
  ['pops the screen when there is one below', true, 'back'],
  ['opens the home screen when the screen was opened by its address', false, 'replace'],
] as const)('%s', (_n, canGoBack, called) => {
  mockRouter.canGoBack.mockReturnValue(canGoBack);
  render(<BackButton />);
  fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(mockRouter[called]).toHaveBeenCalledTimes(1);
  expect(mockRouter[called === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
  if (called === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
});

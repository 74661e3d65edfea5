// The route files under src/app: what each one hands to its screen.
import { render } from '@testing-library/react-native';

import CreateRoute from '@/app/create';
import ShareLinkRoute from '@/app/p/[token]';
import ProjectRoute from '@/app/project/[token]';

/**
 * The jest.mock factories are hoisted above the imports and may refer to outer variables only when
 * their names start with `mock`. The router stub reads this variable at each call, so assigning it
 * before `render` is enough.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
const mockScreenProps: Record<string, unknown>[] = [];

jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));
jest.mock('@/screens/home/create-project-screen', () => ({
  CreateProjectScreen: (props: Record<string, unknown>) => {
    mockScreenProps.push(props);
    return null;
  },
}));
jest.mock('@/screens/project/project-screen', () => ({
  ProjectScreen: (props: Record<string, unknown>) => {
    mockScreenProps.push(props);
    return null;
  },
}));

beforeEach(() => {
  // Emptied in place because the screen stubs push into this same constant array; props left by an
  // earlier case would break the whole-list comparisons.
  mockScreenProps.length = 0;
});

describe('"/create"', () => {
  it.each([
    ['no value', 'complete', {}],
    ['"expense"', 'expense', { type: 'expense' }],
    ['"complete"', 'complete', { type: 'complete' }],
    ['a value that is no project type', 'complete', { type: 'EXPENSE' }],
    ['a repeated value', 'complete', { type: ['expense', 'expense'] }],
  ])('with %s opens the creation screen with type %s', (_name, type, params) => {
    mockParams = params;
    render(<CreateRoute />);
    // Comparing the whole list also proves that the screen was rendered exactly once.
    expect(mockScreenProps).toEqual([{ projectType: type }]);
  });
});

describe.each([
  ['/project/:token', ProjectRoute],
  ['/p/:token', ShareLinkRoute],
])('"%s"', (_path, Route) => {
  it.each(['abcdef123456', 'ABCDEF123456', 'AbCdEf123456'])(
    'passes the token %p to the project screen unchanged',
    (token) => {
      mockParams = { token };
      render(<Route />);
      // The mixed-case tokens show that the route neither lowers nor raises the case.
      expect(mockScreenProps).toEqual([{ token }]);
    },
  );
});

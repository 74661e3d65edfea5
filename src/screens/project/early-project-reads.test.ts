import { Project } from '@/models/project';

import {
  projectTokenOfPath,
  startEarlyProjectLookup,
  takeEarlyProjectLookup,
} from './early-project-reads';

const mockLookup = jest.fn<Promise<Project | null>, [string]>();
jest.mock('@/services/project-service', () => ({
  ProjectService: jest.fn().mockImplementation(() => ({ getProjectByToken: mockLookup })),
}));

const project = new Project({
  id: 'p1',
  name: 'Été à Gruissan',
  shareToken: 'ABCDEF123456',
  createdAt: new Date('2026-07-01T10:00:00Z'),
});

beforeEach(() => {
  mockLookup.mockReset();
  takeEarlyProjectLookup(''); // nothing left over from the case before
});

describe('early project lookup', () => {
  it.each([
    ['/project/ABCDEF123456', 'ABCDEF123456'],
    ['/p/abcdef123456', 'abcdef123456'],
    ['/project/ABCDEF123456/', 'ABCDEF123456'],
    ['/project/AB%43DEF', 'ABCDEF'],
    ['/', null],
    ['/join', null],
    ['/project/', null],
    ['/project/A/B', null],
    ['/projects/ABCDEF123456', null],
    ['/project/%E0%A4%A', null], // not decodable
  ])('reads the token of %s as %p', (path, token) => {
    expect(projectTokenOfPath(path)).toBe(token);
  });

  it('hands its lookup once, to the same token in any case, and starts it upper-cased', async () => {
    mockLookup.mockResolvedValue(project);
    startEarlyProjectLookup('abcdef123456');
    expect(mockLookup.mock.calls).toEqual([['ABCDEF123456']]);
    const taken = takeEarlyProjectLookup('ABCDEF123456');
    await expect(taken).resolves.toBe(project);
    expect(takeEarlyProjectLookup('ABCDEF123456')).toBeNull();
  });

  it('gives nothing to another token, and drops the lookup then', () => {
    mockLookup.mockResolvedValue(project);
    startEarlyProjectLookup('ABCDEF123456');
    expect(takeEarlyProjectLookup('ZZZZZZ999999')).toBeNull();
    expect(takeEarlyProjectLookup('ABCDEF123456')).toBeNull();
  });

  it('gives nothing once it is old, and a failed lookup reaches its taker only', async () => {
    jest.useFakeTimers();
    try {
      mockLookup.mockRejectedValue(new Error('hors ligne'));
      startEarlyProjectLookup('ABCDEF123456');
      jest.advanceTimersByTime(10_001);
      expect(takeEarlyProjectLookup('ABCDEF123456')).toBeNull();
      startEarlyProjectLookup('ABCDEF123456');
      await expect(takeEarlyProjectLookup('ABCDEF123456')).rejects.toThrow('hors ligne');
    } finally {
      jest.useRealTimers();
    }
  });
});

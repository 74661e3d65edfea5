/*
 * These tests cover the module that starts a project's reads early and hands them over once. Both
 * services are replaced by shared mock objects, so a test sets the answers and reads back the
 * calls. The started reads sit in one module-level slot, which outlives a test and is therefore
 * emptied before each one. The cases follow a token from the path, through the start of the reads,
 * to their single take.
 */
import { Participant, Project } from '@/models/project';

import {
  projectTokenOfPath,
  startEarlyProjectReads,
  takeEarlyProjectReads,
} from './early-project-reads';

const mockProjects = {
  getProjectByToken: jest.fn<Promise<Project | null>, [string]>(),
  isCreatorOf: jest.fn<Promise<boolean>, [string]>(),
};
// jest lifts this call above the imports. The factory reads mockProjects only when a service is
// constructed, which happens inside startEarlyProjectReads, after the constant is set.
jest.mock('@/services/project-service', () => ({
  ProjectService: jest.fn().mockImplementation(() => mockProjects),
}));
const mockParticipants = {
  getCurrentParticipant: jest.fn<Promise<Participant | null>, [string]>(),
};
jest.mock('@/services/participant-service', () => ({
  ParticipantService: jest.fn().mockImplementation(() => mockParticipants),
}));

const project = new Project({
  id: 'p1',
  name: 'Été à Gruissan',
  shareToken: 'ABCDEF123456',
  createdAt: new Date('2026-07-01T10:00:00Z'),
});
const zoe = new Participant({ id: 'u1', projectId: 'p1', name: 'Zoé', deviceId: 'd1' });

beforeEach(() => {
  // mockReset drops recorded calls and also the answers, so the defaults are set again below.
  for (const fn of [...Object.values(mockProjects), ...Object.values(mockParticipants)]) {
    fn.mockReset();
  }
  mockProjects.getProjectByToken.mockResolvedValue(project);
  mockProjects.isCreatorOf.mockResolvedValue(true);
  mockParticipants.getCurrentParticipant.mockResolvedValue(zoe);
  takeEarlyProjectReads(''); // nothing left over from the case before
});

describe('early project reads', () => {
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
    // The token's case is kept here; startEarlyProjectReads does the upper-casing. %43 decodes to
    // C, hence ABCDEF.
    expect(projectTokenOfPath(path)).toBe(token);
  });

  it('reads the project by its upper-cased token, then my row and the creator flag of it', async () => {
    startEarlyProjectReads('abcdef123456');
    // The first read is called synchronously, so it can be checked before anything is awaited. The
    // other two wait for the project.
    expect(mockProjects.getProjectByToken.mock.calls).toEqual([['ABCDEF123456']]);
    const reads = takeEarlyProjectReads('ABCDEF123456')!;
    await expect(reads.project).resolves.toBe(project);
    await expect(reads.me).resolves.toBe(zoe);
    await expect(reads.isCreator).resolves.toBe(true);
    expect(mockParticipants.getCurrentParticipant.mock.calls).toEqual([['p1']]);
    expect(mockProjects.isCreatorOf.mock.calls).toEqual([['ABCDEF123456']]);
    // The first take emptied the slot.
    expect(takeEarlyProjectReads('ABCDEF123456')).toBeNull();
  });

  it('reads nothing more for a token that names no project', async () => {
    mockProjects.getProjectByToken.mockResolvedValue(null);
    startEarlyProjectReads('ABCDEF123456');
    const reads = takeEarlyProjectReads('ABCDEF123456')!;
    await expect(reads.me).resolves.toBeNull();
    await expect(reads.isCreator).resolves.toBe(false);
    expect(mockParticipants.getCurrentParticipant).not.toHaveBeenCalled();
    expect(mockProjects.isCreatorOf).not.toHaveBeenCalled();
  });

  it('gives nothing to another token, and drops the reads then', () => {
    startEarlyProjectReads('ABCDEF123456');
    expect(takeEarlyProjectReads('ZZZZZZ999999')).toBeNull();
    expect(takeEarlyProjectReads('ABCDEF123456')).toBeNull();
  });

  // The age limit is 10,000 ms and exactly that age still passes, so 10,001 is the first age
  // refused. Fake timers move Date.now as well.
  it('gives nothing once they are old, and a failed read reaches its taker only', async () => {
    jest.useFakeTimers();
    try {
      mockProjects.getProjectByToken.mockRejectedValue(new Error('hors ligne'));
      startEarlyProjectReads('ABCDEF123456');
      jest.advanceTimersByTime(10_001);
      expect(takeEarlyProjectReads('ABCDEF123456')).toBeNull();
      startEarlyProjectReads('ABCDEF123456');
      const reads = takeEarlyProjectReads('ABCDEF123456')!;
      await expect(reads.project).rejects.toThrow('hors ligne');
      await expect(reads.me).rejects.toThrow('hors ligne');
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
  });
});

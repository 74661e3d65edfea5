/*
 * Checks how the album groups photos into blocks by local day and numbers them for the viewer.
 * Photos are built with a capture time, or with only an upload time, and pass through the
 * grouping; the resulting blocks then feed the display order and the index. The expected days hold
 * only when the tests run in the Paris time zone.
 */
import { Photo } from '@/models/project';

import { displayIndex, groupPhotosByDay, photoDateLabel, photosInDisplayOrder } from './photo-days';

const photo = (id: string, takenAt: string | null, createdAt = '2025-08-01T10:00:00Z') =>
  new Photo({
    id,
    storagePath: `p/${id}.webp`,
    takenAt: takenAt === null ? null : new Date(takenAt),
    createdAt: new Date(createdAt),
  });

describe('groupPhotosByDay and photoDateLabel (Europe/Paris)', () => {
  // The offset changes within the table. On 25 October 22:30 UTC is 00:30 on the 26th, at two
  // hours ahead; a day later the same UTC time is 23:30, still the 26th, at one hour ahead. A
  // fixed offset of two hours would give the 27th.
  it.each([
    {
      name: '00:30 in summer, the day before in UTC',
      at: '2025-07-11T22:30:00Z',
      key: '2025-7-12',
      label: '12 juillet 2025',
    },
    {
      name: '00:30 in winter',
      at: '2025-01-04T23:30:00Z',
      key: '2025-1-5',
      label: '5 janvier 2025',
    },
    {
      name: 'the spring change, just after midnight',
      at: '2025-03-29T23:30:00Z',
      key: '2025-3-30',
      label: '30 mars 2025',
    },
    {
      name: 'the spring change, after the lost hour',
      at: '2025-03-30T01:30:00Z',
      key: '2025-3-30',
      label: '30 mars 2025',
    },
    {
      name: 'the autumn change, just after midnight',
      at: '2025-10-25T22:30:00Z',
      key: '2025-10-26',
      label: '26 octobre 2025',
    },
    {
      name: 'the autumn change, late evening',
      at: '2025-10-26T22:30:00Z',
      key: '2025-10-26',
      label: '26 octobre 2025',
    },
    { name: 'a new year', at: '2025-12-31T23:30:00Z', key: '2026-1-1', label: '1 janvier 2026' },
    {
      name: 'August and December names',
      at: '2025-08-15T12:00:00Z',
      key: '2025-8-15',
      label: '15 août 2025',
    },
    { name: 'février', at: '2024-02-29T12:00:00Z', key: '2024-2-29', label: '29 février 2024' },
  ])('$name', ({ at, key, label }) => {
    const [block] = groupPhotosByDay([photo('a', at)]);
    expect(block.key).toBe(key);
    expect(photoDateLabel(block.photos[0].takenAt!)).toBe(label);
  });

  it('keeps the order of first appearance, and list order inside a block', () => {
    const photos = [
      photo('a', '2025-07-12T10:00:00Z'),
      photo('b', '2025-07-10T10:00:00Z'),
      photo('c', '2025-07-12T08:00:00Z'),
      photo('d', '2025-07-11T22:30:00Z'), // 12 July, 00:30 local
    ];
    // Nothing is sorted by time: "c" was taken before "a" yet stays behind it, and the block of
    // the 12th precedes the 10th because "a" comes first in the list.
    expect(groupPhotosByDay(photos).map((b) => [b.key, b.photos.map((p) => p.id)])).toEqual([
      ['2025-7-12', ['a', 'c', 'd']],
      ['2025-7-10', ['b']],
    ]);
    expect(groupPhotosByDay([])).toEqual([]);
  });

  it('puts an undated photo in the block of its upload day, after that day’s dated photos', () => {
    // The listing gives dated photos first and undated ones last.
    const photos = [
      photo('dated-14', '2025-07-14T09:00:00Z'),
      photo('dated-13', '2025-07-13T09:00:00Z'),
      photo('undated-14', null, '2025-07-14T20:00:00Z'),
      photo('undated-today', null, '2025-08-01T10:00:00Z'),
    ];
    // "undated-14" has only its upload time, 22:00 local on 14 July, so it joins the block opened
    // by "dated-14". The block of 1 August comes last because its photo is last in the list.
    const blocks = groupPhotosByDay(photos);
    expect(blocks.map((b) => [b.key, b.photos.map((p) => p.id)])).toEqual([
      ['2025-7-14', ['dated-14', 'undated-14']],
      ['2025-7-13', ['dated-13']],
      ['2025-8-1', ['undated-today']],
    ]);
    expect(photoDateLabel(blocks[2].photos[0].createdAt)).toBe('1 août 2025');

    // The viewer opens on the tapped photo: its place in display order, block after block.
    const order = photosInDisplayOrder(blocks).map((p) => p.id);
    expect(order).toEqual(['dated-14', 'undated-14', 'dated-13', 'undated-today']);
    // The index adds the sizes of the blocks before: 0 + 1 = 1 here, then 2 + 0 = 2 and 2 + 1 + 0
    // = 3. In the original list "undated-14" stood at 2, so a list position would open the wrong
    // photo.
    expect(order[displayIndex(blocks, 0, 1)]).toBe('undated-14');
    expect(order[displayIndex(blocks, 1, 0)]).toBe('dated-13');
    expect(order[displayIndex(blocks, 2, 0)]).toBe('undated-today');
    expect(displayIndex(blocks, 0, 0)).toBe(0);
  });
});

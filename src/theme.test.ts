import { argb } from './theme';

describe('argb', () => {
  it.each([
    [0xff6c63ff, 'rgba(108, 99, 255, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xccef4444, 'rgba(239, 68, 68, 0.8)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

/*
 * Checks the re-encoded size of a photo against a table of width and height pairs, covering the
 * bound itself and the rounding.
 */
import { photoTargetSize } from './photo-size';

describe('photoTargetSize', () => {
  // Scaling starts only when both sides exceed 4032, and the larger of the two ratios is used:
  // 6000 by 4500 takes 4032 / 4500 = 0.896, which gives 5376 by 4032.
  it.each([
    { name: 'smaller than the bound', input: [1200, 800], output: [1200, 800] },
    { name: 'exactly the bound', input: [4032, 4032], output: [4032, 4032] },
    { name: 'one side above (landscape)', input: [8000, 3000], output: [8000, 3000] },
    { name: 'one side above (portrait)', input: [3024, 9000], output: [3024, 9000] },
    { name: 'both above, landscape', input: [8064, 6048], output: [5376, 4032] },
    { name: 'both above, portrait', input: [6048, 8064], output: [4032, 5376] },
    { name: 'both above, square', input: [5000, 5000], output: [4032, 4032] },
    { name: 'both above, rounded to whole pixels', input: [6000, 4500], output: [5376, 4032] },
    { name: 'both above, odd ratio', input: [4033, 5000], output: [4032, 4999] },
  ])('$name', ({ input, output }) => {
    const [width, height] = output;
    expect(photoTargetSize(input[0], input[1])).toEqual({ width, height });
  });
});

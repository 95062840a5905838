/*
 * Runs hourlyBars over small tables and checks both the counts and that neighbouring bars lie
 * exactly one hour apart; in the last case bars run from hour 7 to 30, so hour 0 drops out.
 */
import { hourlyBars } from './views_chart';

const H = 3_600_000;

describe('hourlyBars', () => {
  it.each([
    ['no views', [], []],
    ['one hour', [{ hour: 5 * H, views: 2 }], [2]],
    [
      'quiet hours between as zero',
      [
        { hour: 5 * H, views: 2 },
        { hour: 8 * H, views: 1 },
      ],
      [2, 0, 0, 1],
    ],
    [
      'the last day only',
      [
        { hour: 0, views: 9 },
        { hour: 30 * H, views: 1 },
      ],
      [...Array<number>(23).fill(0), 1],
    ],
  ])('%s', (_name, hours, views) => {
    const bars = hourlyBars(hours);
    expect(bars.map((b) => b.views)).toEqual(views);
    expect(bars.every((b, i) => i === 0 || b.hour - bars[i - 1]!.hour === H)).toBe(true);
  });
});

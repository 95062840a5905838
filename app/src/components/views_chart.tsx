/*
 * Turns a campaign's hourly view counts into an SVG bar chart. hourlyBars fills the gaps and
 * limits the range, then ViewsChart scales the bars to the largest count. Screen readers get one
 * label with the hours that had views, while the drawing and its axis are hidden from them.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import type { HourOfViews } from '../models/video';
import { grey, red } from '../theme';

const HOUR_MS = 3_600_000;
/** The chart shows the last day at most. */
const MOST_HOURS = 24;
const width = 240;
const height = 96;

/** Every hour from the first with views to the last, the quiet ones as zero; the last day only. */
export function hourlyBars(hours: readonly HourOfViews[]): HourOfViews[] {
  const first = hours[0];
  const last = hours[hours.length - 1];
  if (!first || !last) return [];
  // The input must be in ascending order, since its two ends are taken as the first and last hour.
  // With entries at hours 0 and 30 this starts at 30 - 23 = 7, which gives 24 bars.
  const from = Math.max(first.hour, last.hour - (MOST_HOURS - 1) * HOUR_MS);
  const byHour = new Map(hours.map((h) => [h.hour, h.views]));
  const bars: HourOfViews[] = [];
  // Entries are matched by exact time, so one that is not a whole number of hours from the start
  // is left out.
  for (let hour = from; hour <= last.hour; hour += HOUR_MS) {
    bars.push({ hour, views: byHour.get(hour) ?? 0 });
  }
  return bars;
}

/** A small bar chart of a campaign's views per hour, read out as its figures. */
export function ViewsChart(props: {
  hours: readonly HourOfViews[];
  locale: string;
  label: string;
  emptyText: string;
}) {
  const bars = hourlyBars(props.hours);
  const time = new Intl.DateTimeFormat(props.locale, { hour: '2-digit', minute: '2-digit' });
  if (bars.length === 0) {
    return <Text testID="views-chart-empty">{props.emptyText}</Text>;
  }
  const most = Math.max(...bars.map((b) => b.views));
  const slot = width / bars.length;
  const summary = bars
    .filter((b) => b.views > 0)
    .map((b) => `${time.format(new Date(b.hour))}: ${b.views}`)
    .join(', ');
  return (
    <View testID="views-chart" role="img" aria-label={`${props.label}. ${summary}`}>
      <Svg width={width} height={height} aria-hidden>
        {bars.map((b, i) => {
          // The tallest bar is 92 of the 96 high, and a quiet hour still gets a stub of 2. The
          // zero check avoids 0 / 0, which would make the height NaN.
          const h = most === 0 ? 0 : Math.max(2, (b.views / most) * (height - 4));
          return (
            <Rect
              key={b.hour}
              x={i * slot + slot * 0.15}
              y={height - h}
              width={slot * 0.7}
              height={h}
              fill={red}
            />
          );
        })}
        <Line x1={0} y1={height - 0.5} x2={width} y2={height - 0.5} stroke={grey} />
      </Svg>
      <View style={styles.axis} aria-hidden>
        <Text style={styles.tick}>{time.format(new Date(bars[0]!.hour))}</Text>
        <Text style={styles.tick}>{time.format(new Date(bars[bars.length - 1]!.hour))}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  axis: { width, flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  tick: { fontSize: 12 },
});

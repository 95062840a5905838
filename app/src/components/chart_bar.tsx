import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { green, grey, red } from '../theme';

/** A campaign's progress: green only when it is exactly complete. */
export function ChartBar(props: { fillFraction: number }) {
  const { width } = useWindowDimensions();
  const fraction = props.fillFraction;
  // With no views bought the division has no finite value: nothing to show as progress.
  const covered = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  return (
    <View testID="chart-bar" style={[styles.track, { width: width / 2 }]}>
      <View
        testID="chart-bar-fill"
        style={[
          styles.fill,
          { width: `${covered * 100}%`, backgroundColor: fraction === 1 ? green : red },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 10,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: grey,
    backgroundColor: 'rgba(220,220,220,0.1)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 5 },
});

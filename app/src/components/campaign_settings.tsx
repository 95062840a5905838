/*
 * Shows the two numbers of a campaign being set up and the coins they come to. Nothing is stored
 * here: both numbers arrive as props, and a press only reports which picker to open. The total is
 * worked out again on each render, so a new choice shows up once the parent passes the changed
 * number down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { red, redText } from '../theme';

/** Which of a campaign's numbers a picker is open for. */
export type CampaignPicker = 'views' | 'seconds';

/** A new campaign's views and seconds, each opening its picker, and what they cost together. */
export function CampaignSettings(props: {
  viewNumber: number;
  seconds: number;
  /**
   * Receives the name of the number pressed, not a new value.
   */
  onPick: (picker: CampaignPicker) => void;
}) {
  const t = useAppLocalizations();
  const { viewNumber, seconds, onPick } = props;
  // The total is views times seconds, the same product a campaign card shows as its price: 20
  // views of 60 seconds cost 1200.
  return (
    <>
      <Divider />
      <Text style={styles.heading}>{t.translate('campaign_setting')}</Text>
      <Divider />
      <View style={styles.row}>
        <Text style={styles.label}>{t.translate('view_number')}</Text>
        <SelectButton
          value={viewNumber}
          label="views"
          name={t.translate('view_number')}
          onTap={() => onPick('views')}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t.translate('time')}</Text>
        <SelectButton
          value={seconds}
          label="seconds"
          name={t.translate('time')}
          onTap={() => onPick('seconds')}
        />
      </View>
      <Divider />
      <View style={styles.row}>
        <Text style={styles.label}>{t.translate('total_coin')}</Text>
        {/* A figure, not a control: no button's red block. */}
        <View testID="price-box" style={styles.price}>
          <Text style={styles.priceText}>{String(viewNumber * seconds)}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * The label is a fixed word used only to build the test id, such as select-views; the name is the
 * translated text that screen readers speak.
 */
function SelectButton(props: { value: number; label: string; name: string; onTap(): void }) {
  return (
    <Pressable
      testID={`select-${props.label}`}
      accessibilityRole="button"
      // Named by its row and value: the chevron's glyph is not read.
      accessibilityLabel={`${props.name}: ${props.value}`}
      onPress={props.onTap}
      style={[styles.box, styles.select]}
    >
      <Text style={styles.boxText}>{String(props.value)}</Text>
      <MaterialIcons name="keyboard-arrow-down" size={20} color="white" aria-hidden />
    </Pressable>
  );
}

/**
 * The price style repeats the 70 by 40 of the box style so that the total lines up with the
 * buttons above it; change both together.
 */
const styles = StyleSheet.create({
  label: { flexShrink: 1, marginRight: 12 },
  heading: { fontWeight: 'bold', padding: 16, fontSize: 16 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  box: {
    width: 70,
    height: 40,
    backgroundColor: red,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 2,
  },
  select: { flexDirection: 'row' },
  price: { width: 70, height: 40, alignItems: 'center', justifyContent: 'center' },
  priceText: { color: redText, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  boxText: { color: 'white', textAlign: 'center' },
});

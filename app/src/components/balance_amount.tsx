import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The balance as app bars show it: a size of its own that follows the user's text size. */
export function BalanceAmount(props: { amount: number }) {
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <Text testID="balance" style={styles.amount}>
        {String(props.amount)}
      </Text>
      <MaterialIcons
        name="attach-money"
        size={Math.round(iconSize * fontScale)}
        color="white"
        aria-hidden
      />
    </View>
  );
}

const iconSize = 24;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  amount: { color: 'white', fontSize: 23, fontWeight: 'bold' },
});

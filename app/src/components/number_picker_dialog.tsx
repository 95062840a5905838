import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { useEscapeKey } from '../platform/device';
import { red } from '../theme';

export interface NumberPickerProps {
  visible: boolean;
  title: string;
  minimum: number;
  maximum: number;
  step: number;
  initial: number;
  /** The chosen number on OK; undefined when cancelled or dismissed. */
  onClose(value: number | undefined): void;
}

const rowHeight = 44;

/** A modal choice of whole numbers from `minimum` to `maximum` in steps of `step`. */
export function NumberPickerDialog(props: NumberPickerProps) {
  return <Portal>{props.visible && <PickerDialog {...props} />}</Portal>;
}

// Mounted per opening, so each opening starts on its initial value.
function PickerDialog(props: NumberPickerProps) {
  const [selected, setSelected] = useState(props.initial);
  const list = useRef<ScrollView>(null);
  const values: number[] = [];
  for (let value = props.minimum; value <= props.maximum; value += props.step) values.push(value);
  const initialIndex = Math.max(0, values.indexOf(props.initial));
  useEscapeKey(true, () => props.onClose(undefined));

  return (
    <Dialog visible onDismiss={() => props.onClose(undefined)}>
      <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView
          ref={list}
          testID="number-picker"
          accessibilityRole="radiogroup"
          accessibilityLabel={props.title}
          onLayout={() =>
            list.current?.scrollTo({
              y: Math.max(0, (initialIndex - 2) * rowHeight),
              animated: false,
            })
          }
        >
          {values.map((value) => {
            const chosen = value === selected;
            return (
              <TouchableRipple
                key={value}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                // The kit's ripple does not pass the state on to the web's attribute.
                aria-checked={chosen}
                accessibilityLabel={String(value)}
                onPress={() => setSelected(value)}
                style={styles.row}
              >
                <View>
                  <Text style={[styles.value, chosen && styles.chosen]}>{String(value)}</Text>
                </View>
              </TouchableRipple>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button textColor={red} onPress={() => props.onClose(undefined)}>
          CANCEL
        </Button>
        <Button textColor={red} onPress={() => props.onClose(selected)}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  area: { maxHeight: 5 * rowHeight, paddingHorizontal: 0 },
  row: { height: rowHeight, justifyContent: 'center' },
  value: { textAlign: 'center', fontSize: 18 },
  chosen: { color: red, fontWeight: 'bold', fontSize: 22 },
});

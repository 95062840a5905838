/*
 * Shows a modal list of numbers, keeps the tapped one as a local draft and reports it only through
 * `onClose`. The inner component is mounted while `visible` is true, so the draft is dropped once
 * the caller hides the dialog. A tap on a row changes the draft alone; OK passes it on, and Cancel
 * or a dismissal passes undefined. Nothing here closes the dialog: the caller has to clear
 * `visible` when `onClose` runs.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { ModalDialog } from '../platform/device';
import { red, redText } from '../theme';

export interface NumberPickerProps {
  visible: boolean;
  title: string;
  minimum: number;
  /**
   * Offered only if whole steps from `minimum` land on it: 5 to 20 in steps of 10 gives 5 and 15.
   */
  maximum: number;
  /**
   * Must be above zero, or the loop that builds the rows never passes `maximum`.
   */
  step: number;
  /**
   * Taken as the draft even when it is not among the rows; OK without a tap then returns it as it
   * is.
   */
  initial: number;
  /** The chosen number on OK; undefined when cancelled or dismissed. */
  onClose(value: number | undefined): void;
}

/**
 * Shared by the row style, the five-row height of the list and the opening scroll offset, which
 * only lands on a row's edge while they agree.
 */
const rowHeight = 44;

/** A modal choice of whole numbers from `minimum` to `maximum` in steps of `step`. */
export function NumberPickerDialog(props: NumberPickerProps) {
  return props.visible ? <PickerDialog {...props} /> : null;
}

// Mounted per opening, so each opening starts on its initial value.
function PickerDialog(props: NumberPickerProps) {
  const [selected, setSelected] = useState(props.initial);
  const list = useRef<ScrollView>(null);
  const values: number[] = [];
  for (let value = props.minimum; value <= props.maximum; value += props.step) values.push(value);
  // A value without a row gives -1, raised to 0 so the list opens at its top. Otherwise two rows
  // stay above the chosen one: index 6 scrolls to 4 * 44 = 176, which puts it in the middle of the
  // five.
  const initialIndex = Math.max(0, values.indexOf(props.initial));
  const t = useAppLocalizations();

  return (
    <ModalDialog
      visible
      title={props.title}
      titleStyle={styles.title}
      testID="number-picker-dialog"
      closeLabel={t.translate('close_dialog')}
      onDismiss={() => props.onClose(undefined)}
    >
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
        <Button textColor={redText} onPress={() => props.onClose(undefined)}>
          {t.translate('picker_cancel')}
        </Button>
        <Button textColor={redText} onPress={() => props.onClose(selected)}>
          {t.translate('picker_ok')}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  area: { maxHeight: 5 * rowHeight, paddingHorizontal: 0 },
  row: { height: rowHeight, justifyContent: 'center' },
  value: { textAlign: 'center', fontSize: 18 },
  chosen: { color: red, fontWeight: 'bold', fontSize: 22 },
});

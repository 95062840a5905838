import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { red } from '../theme';

export interface SnackBarOptions {
  /** Background colour; red unless given. */
  background?: string;
  /** Text colour; white unless given. */
  color?: string;
  /** How long it shows, in milliseconds. */
  durationMs?: number;
}

export interface SnackBarControl {
  /** Hides the snack bar that is showing, if any, and shows this one. */
  show(text: string, options?: SnackBarOptions): void;
  hide(): void;
}

interface Shown {
  id: number;
  text: string;
  options: SnackBarOptions;
}

const SnackBarContext = createContext<SnackBarControl | null>(null);

/**
 * A screen's frame for snack bars: at most one shows at a time, at the frame's bottom. It takes
 * its place below the content rather than over it, and `bottomInset` (the banner's share of the
 * bottom) stays clear under it, so neither covers a control: the content gives up the room.
 */
export function SnackBarFrame(props: { children?: ReactNode; bottomInset?: number }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const next = useRef(0);
  const control = useMemo<SnackBarControl>(
    () => ({
      show: (text, options = {}) => {
        next.current += 1;
        setShown({ id: next.current, text, options });
      },
      hide: () => setShown(null),
    }),
    [],
  );
  return (
    <SnackBarContext.Provider value={control}>
      <View style={styles.frame}>
        <View style={styles.frame}>{props.children}</View>
        {shown && (
          <Snackbar
            key={shown.id}
            visible
            onDismiss={() => setShown((now) => (now?.id === shown.id ? null : now))}
            duration={shown.options.durationMs ?? 4000}
            style={{ backgroundColor: shown.options.background ?? red }}
            wrapperStyle={styles.wrapper}
          >
            <Text style={[styles.text, { color: shown.options.color ?? 'white' }]}>
              {shown.text}
            </Text>
          </Snackbar>
        )}
        {props.bottomInset ? (
          <View testID="banner-room" style={{ height: props.bottomInset }} />
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

/** The snack bars of the frame that holds the caller. */
export function useSnackBar(): SnackBarControl {
  const control = useContext(SnackBarContext);
  if (!control) throw new Error('No snack bar frame holds this screen');
  return control;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  wrapper: { position: 'relative', zIndex: 10 },
  text: { textAlign: 'center' },
});

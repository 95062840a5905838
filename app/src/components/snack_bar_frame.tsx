import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';
import { red } from '../theme';
import { useLatest } from '../use_latest';
import { failureMessageText, type FailureMessage } from './failure_messages';

export interface SnackBarOptions {
  /** Background colour; red unless given. */
  background?: string;
  /** Text colour; white unless given. */
  color?: string;
  /** How long it shows, in milliseconds; Infinity keeps it until acted on or replaced. */
  durationMs?: number;
  /** A button at the bar's end, such as "Retry"; pressing it also hides the bar. */
  action?: { label: string; onPress(): void };
}

export interface SnackBarControl {
  /** Hides the snack bar that is showing, if any, and shows this one. */
  show(text: string, options?: SnackBarOptions): void;
  /** A red failure notice, with "Retry" when a retry is given. */
  showFailure(message: FailureMessage, retry?: () => void, options?: SnackBarOptions): void;
  hide(): void;
}

interface Shown {
  id: number;
  text: string;
  options: SnackBarOptions;
}

const SnackBarContext = createContext<SnackBarControl | null>(null);

/** How long a notice with an action stays: long enough to reach for the button. */
const actionDurationMs = 8000;

/**
 * A screen's frame for snack bars: at most one shows at a time, at the frame's bottom. It takes
 * its place below the content rather than over it, and `bottomInset` (the banner's share of the
 * bottom) stays clear under it, so neither covers a control: the content gives up the room. Its
 * live region exists before any bar, so screen readers announce each new text (aria-live on
 * the web, accessibilityLiveRegion on Android).
 */
export function SnackBarFrame(props: {
  children?: ReactNode;
  bottomInset?: number;
  /** Keeps a bar's room free even with no bar, so a bar coming and going moves nothing. */
  keepRoom?: boolean;
}) {
  const t = useAppLocalizations();
  const [shown, setShown] = useState<Shown | null>(null);
  const next = useRef(0);
  const table = useLatest(t);
  const control = useMemo<SnackBarControl>(() => {
    const show = (text: string, options: SnackBarOptions = {}) => {
      next.current += 1;
      setShown({ id: next.current, text, options });
    };
    return {
      show,
      showFailure: (message, retry, options = {}) =>
        show(failureMessageText(table.current, message), {
          ...(retry && {
            action: { label: table.current.translate('retry'), onPress: retry },
            durationMs: actionDurationMs,
          }),
          ...options,
        }),
      hide: () => setShown(null),
    };
  }, [table]);
  return (
    <SnackBarContext.Provider value={control}>
      <View style={styles.frame}>
        <View style={styles.frame}>{props.children}</View>
        <View
          testID="snack-bar-region"
          pointerEvents="box-none"
          accessibilityLiveRegion="polite"
          role="status"
          style={[styles.region, props.keepRoom && styles.kept]}
        >
          {shown && (
            <Snackbar
              key={shown.id}
              visible
              onDismiss={() => setShown((now) => (now?.id === shown.id ? null : now))}
              duration={shown.options.durationMs ?? 4000}
              action={
                shown.options.action && {
                  label: shown.options.action.label,
                  onPress: shown.options.action.onPress,
                  textColor: 'white',
                }
              }
              // The region around it announces the text once.
              accessibilityLiveRegion="none"
              style={{ backgroundColor: shown.options.background ?? red }}
              wrapperStyle={styles.wrapper}
            >
              <Text style={[styles.text, { color: shown.options.color ?? 'white' }]}>
                {shown.text}
              </Text>
            </Snackbar>
          )}
        </View>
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
  region: { zIndex: 10 },
  // A one-line bar and its margins.
  kept: { minHeight: 64, justifyContent: 'flex-end' },
  wrapper: { position: 'relative', zIndex: 10 },
  text: { textAlign: 'center' },
});

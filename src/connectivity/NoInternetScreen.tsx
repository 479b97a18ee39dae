/*
 * Renders the offline screen and ties it to a state object that owns the probing, the retry and
 * the decision to leave. The component lends that object three functions: one replaces the route,
 * one forces a new render and one queues a snack bar. The object's fields are plain and not React
 * state, so a change of `_isChecking` shows only after a rebuild. Failed retries feed a queue
 * local to the component, which shows its head and moves on when that bar is dismissed.
 */
import { useCallback, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { MaterialIcon } from '../ui/MaterialIcon';
import { palette } from '../ui/palette';
import type { ScreenProps } from '../ui/routes';
import { ThreeBounceSpinner } from '../ui/Spinners';
import { useBackKeyExits } from './useBackKeyExits';
import { useScreenState } from '../ui/useScreenState';
import { _NoInternetScreenState, type Probe, type SnackBarRequest } from './NoInternetScreenState';

/**
 * Built once at module level, so each render hands Paper the same theme object. Paper draws the
 * snack bar's message in `inverseOnSurface`.
 */
const snackBarTheme = { colors: { inverseOnSurface: palette.snackBarText } };

/**
 * The id tells apart requests with equal content: each failed retry sends the same constant.
 */
interface QueuedSnackBar extends SnackBarRequest {
  id: number;
}

/** Snack bars shown one after another, each for its own time. */
function useSnackBarQueue() {
  const [queue, setQueue] = useState<QueuedSnackBar[]>([]);
  // A ref, because drawing a number must not cause a render and two requests before the next
  // render still need different ids.
  const nextId = useRef(0);
  // The empty dependency list keeps this function the same across renders, and the functional
  // update appends to the latest queue, so a holder of an early copy loses no request.
  const show = useCallback((request: SnackBarRequest) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { ...request, id }]);
  }, []);
  // Drops the head only: [a, b, c] becomes [b, c] and b is shown next. An empty queue stays empty.
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  const current = queue[0];
  // A new key for each request remounts the Snackbar, so the next bar starts its own fade-in and
  // duration. `visible` stays true; leaving the queue is what removes a bar.
  const element =
    current === undefined ? null : (
      <Snackbar
        key={current.id}
        visible
        onDismiss={dismiss}
        duration={current.durationMs}
        style={{ backgroundColor: current.backgroundColor }}
        theme={snackBarTheme}
        accessibilityRole="alert"
      >
        {current.message}
      </Snackbar>
    );
  return { show, element };
}

type NoInternetScreenProps = ScreenProps & {
  /** The reachability probe; tests pass a fake. */
  probe?: Probe;
};

/** Holds the user while offline: probes every 5 s and on Retry, then gives way to the web view. */
export function NoInternetScreen({ navigation, probe }: NoInternetScreenProps) {
  // The count is never read. Changing it is only the way to make React render again after the
  // state object's fields have changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const snackBars = useSnackBarQueue();
  // An omitted `probe` arrives as undefined, which lets the constructor's default,
  // InternetChecker, take effect.
  const state = useScreenState(
    () =>
      new _NoInternetScreenState(
        {
          replaceWith: (screen) => navigation.replace(screen),
          rebuild,
          showSnackBar: snackBars.show,
        },
        probe,
      ),
  );
  useBackKeyExits();

  // The button is not disabled during a check, so several retries can be in flight; the first to
  // fail ends the spinner.
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <View testID="icon-circle" style={styles.iconCircle}>
          <MaterialIcon name="wifi-off" size={60} color={palette.brandGreen} />
        </View>
        <Text style={styles.title}>No Internet Connection</Text>
        <Text style={styles.message}>Please check your internet connection and try again</Text>
        <View testID="retry-box" style={styles.retryBox}>
          <Button
            mode="contained"
            buttonColor="transparent"
            style={styles.retryButton}
            contentStyle={styles.retryContent}
            labelStyle={styles.retryLabel}
            onPress={() => void state._retryConnection()}
          >
            Retry Connection
          </Button>
        </View>
        <View style={styles.status}>
          {state._isChecking ? (
            <ThreeBounceSpinner />
          ) : (
            <Text style={styles.autoCheck}>Auto checking every 5 seconds...</Text>
          )}
        </View>
      </View>
      {snackBars.element}
    </View>
  );
}

/**
 * The shadows append an alpha byte to the brand green, which therefore has to be a six-digit hex
 * colour: 33 is 51/255, or 20 % opaque, and 4D is 77/255, about 30 %.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.brandGreen },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.brandGreen,
    boxShadow: `0px 0px 20px 5px ${palette.brandGreen}33`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: palette.white, fontSize: 24, fontWeight: 'bold', marginTop: 30 },
  message: {
    color: palette.lightGrey,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 12,
    paddingHorizontal: 30,
  },
  // A gradient from brand green to brand green is brand green.
  retryBox: {
    marginTop: 40,
    borderRadius: 10,
    backgroundColor: palette.brandGreen,
    boxShadow: `0px 0px 15px 2px ${palette.brandGreen}4D`,
  },
  retryButton: { borderRadius: 10, shadowColor: 'transparent' },
  retryContent: { paddingHorizontal: 40, paddingVertical: 14 },
  retryLabel: {
    color: palette.retryLabel,
    fontSize: 16,
    fontWeight: 'bold',
    marginHorizontal: 0,
    marginVertical: 0,
    lineHeight: 20,
  },
  status: { marginTop: 20, alignItems: 'center', justifyContent: 'center' },
  autoCheck: { color: palette.grey, fontSize: 12, fontStyle: 'italic' },
});

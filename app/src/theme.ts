import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const red = '#F44336';
/** Red for text on white: the accent itself is too light to read there (contrast under 4.5:1). */
export const redText = '#D32F2F';
export const grey = '#9E9E9E';
export const green = '#4CAF50';

/** The toolkit's light theme with Material red as its primary colour. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: red, accent: red },
};

// Amounts in the coin history: dark enough on white for small text.
export const creditGreen = '#2E7D32';
export const debitRed = '#C62828';

/** A snack bar's background for good news or a confirmation (the toolkit's dark one). */
export const neutralSnackBar = '#323232';

import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until the dialog has faded out and left the tree, as the user sees it go, so that its
 * closing animation ends within the test that closed it.
 */
export const dialogLeft = (testID: string) =>
  waitFor(() => expect(screen.queryByTestId(testID)).toBeNull(), { timeout: 10_000 });

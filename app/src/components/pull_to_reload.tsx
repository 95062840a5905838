import { RefreshControl } from 'react-native';

/** Pull-to-reload around a scroll view (its `refreshControl`): the platform's own control. */
export const PullToReload = RefreshControl;

import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppLocalizations } from '../localization/app_localizations';

/** A pushed screen's app bar: the back arrow when there is somewhere to go back to, the title. */
export function ScreenAppBar(props: { title: string; onBack?: () => void; children?: ReactNode }) {
  const t = useAppLocalizations();
  return (
    <Appbar.Header>
      {props.onBack && (
        // The kit's back action draws its arrow as an unnamed image on the web; this one
        // draws it through the kit's icon setting, hidden from screen readers.
        <Appbar.Action
          icon="arrow-left"
          containerColor="transparent"
          accessibilityLabel={t.translate('back')}
          onPress={props.onBack}
        />
      )}
      <Appbar.Content title={props.title} />
      {props.children}
    </Appbar.Header>
  );
}

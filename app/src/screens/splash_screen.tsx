import { Image } from 'expo-image';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { appTitle } from '../localization/fixed_texts';

const logo = require('../../assets/images/logo.png');
/** Width over height of images/logo.png. */
const logoAspectRatio = 2;

/** A plain page with the logo in the middle, 0.8 of the screen wide. */
export function SplashScreen() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={logo}
        style={{ width: width * 0.8, aspectRatio: logoAspectRatio }}
        contentFit="contain"
        accessibilityLabel={appTitle}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

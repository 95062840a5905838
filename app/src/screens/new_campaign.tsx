import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function NewCampaign() {
  return (
    <View>
      <Text>NewCampaign</Text>
    </View>
  );
}

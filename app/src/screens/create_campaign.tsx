import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CreateCampaign() {
  return (
    <View>
      <Text>CreateCampaign</Text>
    </View>
  );
}

import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CampaignBody() {
  return (
    <View>
      <Text>CampaignBody</Text>
    </View>
  );
}

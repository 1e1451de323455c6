import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import type { RootStackParamList } from '../app/routes';

export type WebViewPageProps = NativeStackScreenProps<RootStackParamList, '/web_view'>;

/** The portal page. */
export function WebViewPage({ route }: WebViewPageProps) {
  return (
    <View style={{ flex: 1 }} testID="web-view-page">
      <Text>{route.params.gotoUrl}</Text>
    </View>
  );
}

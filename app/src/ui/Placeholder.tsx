import { Text, View } from 'react-native';

/** Stands in for a screen that is still being built. */
export function Placeholder({ route }: { route: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID={route}>
      <Text>{route}</Text>
    </View>
  );
}

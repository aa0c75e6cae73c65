// Placeholder root until the application shell lands.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function BrivelApp() {
  return <Text>Iniciando Brivel...</Text>;
}

export function main(): void {
  registerRootComponent(BrivelApp);
}

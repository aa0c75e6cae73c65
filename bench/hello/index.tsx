// The smallest app on the same stack (Expo, Paper, expo-sqlite opening one database) that shows "Ingresar":
// what the start-up and bundle benchmarks measure the real app against.
import { registerRootComponent } from 'expo';
import { openDatabaseAsync } from 'expo-sqlite';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function Hello(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void openDatabaseAsync('hello.db')
      .then((db) => db.getFirstAsync('SELECT 1 AS one'))
      .then(() => setReady(true));
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <View style={styles.page}>
          {ready ? <Button mode="contained">Ingresar</Button> : <Text>Iniciando...</Text>}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Hello);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

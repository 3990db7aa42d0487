/*
 * Mounts a single screen inside a safe-area provider, a navigation container and a native stack,
 * and draws six one-character text boxes in a centred row; nothing is stored, sent or checked.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
/**
 * Each number is both the React key and the end of a box's test id, so the row runs from
 * otp-cell-0 to otp-cell-5.
 */
const cells = [0, 1, 2, 3, 4, 5];

function Home() {
  return (
    <View style={styles.screen}>
      <View style={styles.row}>
        {cells.map((i) => (
          <TextInput key={i} testID={`otp-cell-${i}`} maxLength={1} style={styles.cell} />
        ))}
      </View>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ animation: 'none', gestureEnabled: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 8 },
  cell: { width: 40, height: 50, borderWidth: 1, borderColor: '#A2A2A2', textAlign: 'center', fontSize: 24 },
});

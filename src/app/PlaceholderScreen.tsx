import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from './navigation';

/** Stands in for a screen that is not part of this build yet: its route's name and a way back. */
export default function PlaceholderScreen({ navigation }: ScreenProps) {
  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.name}>
        {navigation.routeName}
      </Text>
      <Pressable role="button" onPress={navigation.goBack} style={styles.button}>
        <Text style={styles.buttonText}>BACK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#feec10', padding: 24 },
  name: { fontSize: 24, fontWeight: '700', color: '#212121', marginBottom: 24 },
  button: { backgroundColor: '#e880b7', borderRadius: 24, paddingVertical: 12, paddingHorizontal: 32 },
  buttonText: { color: '#212121', fontSize: 16, fontWeight: '700' },
});

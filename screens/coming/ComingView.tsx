import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/Icon';
import { globalStyles, textColor } from '../../ui/theme';

/** Stands where a screen that is not in the app yet will be: its name, and nothing pretending to be it. */
export function ComingView({ name }: { name: string }) {
  return (
    <View style={styles.notice} testID={`coming-${name}`}>
      <Icon name="progress-wrench" size={48} color={textColor} />
      <Text style={[globalStyles.title, styles.name]}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { marginTop: 12 },
});

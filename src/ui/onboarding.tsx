import { StyleSheet, View } from 'react-native';

import { appTitle } from './home/title';
import { Placeholder } from './home/loading';

// Placeholder until onboarding is built.
export function Onboarding(props: { startAtWho: boolean }) {
  return (
    <View testID={props.startAtWho ? 'onboarding-who' : 'onboarding'} style={styles.fill}>
      <Placeholder title={appTitle} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

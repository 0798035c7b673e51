import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Color } from '../theme';
import type { IcoName } from './icons';

export type IcoProps = {
  name: IcoName;
  size: number;
  color: Color;
  /** Line width in grid units. */
  stroke?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The square box an icon is drawn in: never a touch target, never read out. */
export function IcoBox(props: Pick<IcoProps, 'size' | 'style' | 'testID'> & { children: ReactNode }) {
  const { size, style, testID, children } = props;
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {children}
    </View>
  );
}

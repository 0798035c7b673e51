import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Color } from '../theme';
import { icoDoc, type IcoName } from './icons';

export type IcoProps = {
  name: IcoName;
  size: number;
  color: Color;
  /** Line width in grid units. */
  stroke?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A stroke icon in a square box of `size`; an unknown name draws nothing but keeps the box. The
 * browser reads the icon's own document: the drawings are this app's constants, never outside text.
 */
export const Ico = memo(function Ico({ name, size, color, stroke = 1.7, style, testID }: IcoProps) {
  const doc = icoDoc(name, color, stroke).replace('<svg ', `<svg width="${size}" height="${size}" `);
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <span style={{ display: 'flex', width: size, height: size }} dangerouslySetInnerHTML={{ __html: doc }} />
    </View>
  );
});

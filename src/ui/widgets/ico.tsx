import { memo } from 'react';
import { SvgXml } from 'react-native-svg';

import { IcoBox, type IcoProps } from './ico_box';
import { icoDoc } from './icons';

export type { IcoProps };

/** A stroke icon in a square box of `size`; an unknown name draws nothing but keeps the box. */
export const Ico = memo(function Ico({ name, size, color, stroke = 1.7, style, testID }: IcoProps) {
  return (
    <IcoBox size={size} style={style} testID={testID}>
      <SvgXml xml={icoDoc(name, color, stroke)} width={size} height={size} />
    </IcoBox>
  );
});

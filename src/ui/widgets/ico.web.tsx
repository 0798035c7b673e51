import { memo } from 'react';

import { IcoBox, type IcoProps } from './ico_box';
import { icoDoc } from './ico_drawings';

export type { IcoProps };

/**
 * A stroke icon in a square box of `size`; an unknown name draws nothing but keeps the box. The
 * browser reads the icon's own document: the drawings are this app's constants, never outside text.
 */
export const Ico = memo(function Ico({ name, size, color, stroke = 1.7, style, testID }: IcoProps) {
  const doc = icoDoc(name, color, stroke).replace('<svg ', `<svg width="${size}" height="${size}" `);
  return (
    <IcoBox size={size} style={style} testID={testID}>
      <span style={{ display: 'flex', width: size, height: size }} dangerouslySetInnerHTML={{ __html: doc }} />
    </IcoBox>
  );
});

import { memo } from 'react';
import Svg from 'react-native-svg';

import { argbOf } from '../theme';
import { IcoBox, type IcoProps } from './ico_box';
import { _hex, isIcoName, realText } from './icons';
import { icoShapes } from './ico_shapes';

export type { IcoProps };

/**
 * A stroke icon in a square box of `size`; an unknown name draws nothing but keeps the box. The
 * drawings are elements made once (ico_shapes.tsx), so nothing is parsed while drawing.
 */
export const Ico = memo(function Ico({ name, size, color, stroke = 1.7, style, testID }: IcoProps) {
  const c = argbOf(color);
  return (
    <IcoBox size={size} style={style} testID={testID}>
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={_hex(c)}
        strokeOpacity={Number(((c >>> 24) / 255).toFixed(3))}
        strokeWidth={Number(realText(stroke))}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {isIcoName(name) ? icoShapes[name] : null}
      </Svg>
    </IcoBox>
  );
});

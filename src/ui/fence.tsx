// The boundary drawing: the office's geofence as a dashed ring on a grid, and the phone as a marker
// with its accuracy halo, near the ring or, when far, off to the right with the distance written
// over a dashed connector. Drawn from distance and bearing only: no map, no coordinates.
import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Text as SvgText } from 'react-native-svg';

import { bn, meters } from '../core/fmt';
import { FontFamily, T, lineFor, useTok, withAlpha, type Tok } from './theme';
import { Txt } from './widgets';

export type FenceSketchProps = {
  /** Metres from the site centre; null when no fix or no site is known. */
  distance: number | null;
  radius: number;
  accuracy: number;
  /** Degrees clockwise from north, from the site centre towards the fix. */
  bearing: number;
  height: number;
  /** Under the ring; null gives the default caption. */
  caption?: string | null;
  /** What a screen reader hears, where the drawing's own words would give a second distance beside a shown one. */
  label?: string;
  mock?: boolean;
  framed?: boolean;
  testID?: string;
};

/** What the drawing says to a screen reader. */
export function fenceLabel(distance: number | null, radius: number): string {
  if (distance === null) return 'অফিসের সীমানা';
  if (distance <= radius) return 'অফিসের সীমানার ভেতরে';
  return `সীমানা থেকে ${meters(distance - radius)} বাইরে`;
}

export function fenceCaption(caption: string | null | undefined, radius: number): string {
  return caption ?? `অফিসের সীমানা · ${bn(radius)} মিটার`;
}

export type FenceLayout = {
  gridX: number[];
  gridY: number[];
  far: boolean;
  cx: number;
  cy: number;
  /** Ring radius, px. */
  rr: number;
  marker: { x: number; y: number; halo: number } | null;
  /** The far layout's connector and its label's centre and top. */
  connector: { x1: number; x2: number; y: number; labelX: number; labelTop: number; label: string } | null;
};

/** Where everything goes in a box of `w` by `h`; pure, so the geometry is tested without drawing. */
export function fenceLayout(
  w: number,
  h: number,
  p: Pick<FenceSketchProps, 'distance' | 'radius' | 'accuracy' | 'bearing'>,
): FenceLayout {
  const gridX: number[] = [];
  const gridY: number[] = [];
  for (let x = 12; x < w; x += 24) gridX.push(x);
  for (let y = 12; y < h; y += 24) gridY.push(y);
  // A radius of 0 or less would divide by zero below; the ring still needs a scale.
  const radius = p.radius > 0 ? p.radius : 1;
  const d = p.distance;
  const far = d !== null && d > 1.6 * radius;
  const rr = Math.min(52, 0.34 * h);
  const cx = far ? Math.min(110, 0.3 * w) : w / 2;
  const cy = h / 2 - 6;
  if (d === null) return { gridX, gridY, far, cx, cy, rr, marker: null, connector: null };
  const s = rr / radius;
  const halo = Math.min(40, Math.max(6, p.accuracy * s));
  if (far) {
    const f = Math.min(1, (d - radius) / (6 * radius));
    const x = Math.min(w - 18, cx + rr + 30 + f * (w - cx - rr - 60));
    return {
      gridX,
      gridY,
      far,
      cx,
      cy,
      rr,
      marker: { x, y: cy, halo },
      connector: {
        x1: cx + rr + 4,
        x2: x - 10,
        y: cy,
        labelX: (cx + rr + x) / 2,
        labelTop: cy - 22,
        label: meters(d - radius),
      },
    };
  }
  const a = ((p.bearing - 90) * Math.PI) / 180;
  const len = Math.min(d * s, 1.55 * rr);
  return {
    gridX,
    gridY,
    far,
    cx,
    cy,
    rr,
    marker: { x: cx + len * Math.cos(a), y: cy + len * Math.sin(a), halo },
    connector: null,
  };
}

type PainterProps = {
  tok: Tok;
  width: number;
  height: number;
  distance: number | null;
  radius: number;
  accuracy: number;
  bearing: number;
  caption: string;
  mock: boolean;
};

/** The drawing itself, for a box of known size. */
function FencePainter(props: PainterProps) {
  const { tok, width: w, height: h } = props;
  const text = T.small(tok);
  const [capW, setCapW] = useState<number | null>(null);
  if (w <= 0 || h <= 0) return null;
  const l = fenceLayout(w, h, props);
  const grid = withAlpha(tok.line, 0.55);
  const markColor = props.mock ? tok.bad : tok.brand;
  const capLeft = capW === null ? 8 : Math.max(8, Math.min(l.cx - capW / 2, w - capW - 8));
  const onCaption = (e: LayoutChangeEvent) => {
    const cw = e.nativeEvent.layout.width;
    if (cw !== capW) setCapW(cw);
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={w} height={h} testID="fence-svg">
        {l.gridX.map((x) => (
          <Line key={`x${x}`} x1={x} y1={0} x2={x} y2={h} stroke={grid} strokeWidth={1} />
        ))}
        {l.gridY.map((y) => (
          <Line key={`y${y}`} x1={0} y1={y} x2={w} y2={y} stroke={grid} strokeWidth={1} />
        ))}
        <Circle testID="fence-disc" cx={l.cx} cy={l.cy} r={l.rr} fill={tok.fenceFill} />
        <Circle
          testID="fence-ring"
          cx={l.cx}
          cy={l.cy}
          r={l.rr}
          fill="none"
          stroke={tok.fenceLine}
          strokeWidth={2}
          strokeDasharray="5 5"
        />
        {l.connector && l.connector.x2 > l.connector.x1 ? (
          <Line
            testID="fence-connector"
            x1={l.connector.x1}
            y1={l.connector.y}
            x2={l.connector.x2}
            y2={l.connector.y}
            stroke={tok.ink3}
            strokeWidth={1.2}
            strokeDasharray="3 3"
          />
        ) : null}
        {l.connector ? (
          <SvgText
            testID="fence-distance"
            x={l.connector.labelX}
            y={l.connector.labelTop + 11}
            textAnchor="middle"
            fontSize={11}
            fontFamily={text.fontFamily}
            fill={tok.ink2}
          >
            {l.connector.label}
          </SvgText>
        ) : null}
        {l.marker ? (
          <>
            <Circle
              testID="fence-halo"
              cx={l.marker.x}
              cy={l.marker.y}
              r={l.marker.halo}
              fill={withAlpha(markColor, 0.14)}
            />
            <Circle cx={l.marker.x} cy={l.marker.y} r={8.5} fill="#ffffff" />
            <Circle testID="fence-marker" cx={l.marker.x} cy={l.marker.y} r={6.5} fill={markColor} />
          </>
        ) : null}
      </Svg>
      {props.caption.trim() !== '' ? (
        <View style={[styles.caption, { top: l.cy + l.rr + 4, left: capLeft, maxWidth: w - 16 }]}>
          <Txt
            onLayout={onCaption}
            numberOfLines={1}
            style={[
              text,
              { fontSize: 11, lineHeight: lineFor(FontFamily.NotoSansBengali, 11), opacity: capW === null ? 0 : 1 },
            ]}
          >
            {props.caption}
          </Txt>
        </View>
      ) : null}
    </View>
  );
}

// The painter draws again only when what it shows changes: a tick of the state that moves nothing
// here leaves the drawing alone.
const Painter = memo(FencePainter);

/** The office boundary and the phone's place against it; fills the width offered, `height` high. */
export const FenceSketch = memo(function FenceSketch(props: FenceSketchProps) {
  const tok = useTok();
  const [w, setW] = useState(0);
  const framed = props.framed ?? false;
  return (
    <View
      testID={props.testID ?? 'fence'}
      accessible
      accessibilityRole="image"
      accessibilityLabel={props.label ?? fenceLabel(props.distance, props.radius)}
      onLayout={(e) => {
        const nw = e.nativeEvent.layout.width;
        if (nw !== w) setW(nw);
      }}
      style={[
        { height: props.height, overflow: 'hidden' },
        framed
          ? { backgroundColor: tok.surface2, borderWidth: 1, borderColor: tok.line, borderRadius: 16 }
          : { backgroundColor: tok.surface3 },
      ]}
    >
      <Painter
        tok={tok}
        // The frame's border takes one on each side.
        width={framed ? Math.max(0, w - 2) : w}
        height={framed ? props.height - 2 : props.height}
        distance={props.distance}
        radius={props.radius}
        accuracy={props.accuracy}
        bearing={props.bearing}
        caption={fenceCaption(props.caption, props.radius)}
        mock={props.mock ?? false}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  caption: { position: 'absolute' },
});

export const _FencePainter = FencePainter;

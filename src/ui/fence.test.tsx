/*
 * Tests the fence sketch in two stages: first the pure layout numbers and texts, then the rendered
 * drawing. The layout tests pass a box size and read back ring, marker and connector positions,
 * while the drawing tests send a layout event by hand and look parts up by test id. Both start
 * from the same base fence of 150 m, and each test overrides only what it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fenceCaption, fenceLabel, fenceLayout, FenceSketch, type FenceSketchProps } from './fence';
import { argbOf, Tok } from './theme';

jest.setTimeout(60_000);

const W = 300;
const H = 148;
const base = { radius: 150, accuracy: 20, bearing: 90 };

describe('the layout', () => {
  // The next lines would fall at 108 and 60, outside the 100 by 50 box.
  it('grid lines every 24 from 12, inside the box', () => {
    const l = fenceLayout(100, 50, { ...base, distance: null });
    expect(l.gridX).toEqual([12, 36, 60, 84]);
    expect(l.gridY).toEqual([12, 36]);
  });

  it('without a distance: ring in the middle, no marker', () => {
    const l = fenceLayout(W, H, { ...base, distance: null });
    expect(l).toMatchObject({ far: false, cx: W / 2, cy: H / 2 - 6, marker: null, connector: null });
    // With a height of 148 this is 0.34 × 148 = 50.32, just under the cap of 52.
    expect(l.rr).toBeCloseTo(Math.min(52, 0.34 * H));
  });

  it('100 m of 150: inside the ring, two thirds of the way out', () => {
    const l = fenceLayout(W, H, { ...base, distance: 100 });
    expect(l.marker!.x - l.cx).toBeCloseTo((2 / 3) * l.rr);
    expect(l.marker!.y).toBeCloseTo(l.cy);
  });

  // Bearings run clockwise from the top, and y grows downwards, so 0 gives a negative y and 180 a
  // positive one.
  it.each([
    [90, 1, 0],
    [180, 0, 1],
    [0, 0, -1],
    [270, -1, 0],
  ])('bearing %d points along (%d, %d)', (bearing, dx, dy) => {
    const l = fenceLayout(W, H, { ...base, bearing, distance: 75 });
    // 75 m of a 150 m radius is half way out.
    const len = 0.5 * l.rr;
    expect(l.marker!.x - l.cx).toBeCloseTo(dx * len);
    expect(l.marker!.y - l.cy).toBeCloseTo(dy * len);
  });

  // 240 / 150 is 1.6, so the cap of 1.55 decides.
  it('240 of 150 is still near: on the bearing, at most 1.55 ring radii out', () => {
    const l = fenceLayout(W, H, { ...base, distance: 240 });
    expect(l.far).toBe(false);
    expect(l.marker!.x - l.cx).toBeCloseTo(1.55 * l.rr);
  });

  it('400 of 150 is far: ring to the left, connector and the distance past the boundary', () => {
    const l = fenceLayout(W, H, { ...base, distance: 400 });
    expect(l.far).toBe(true);
    // 0.3 × 300 = 90 is below the cap of 110.
    expect(l.cx).toBeCloseTo(Math.min(110, 0.3 * W));
    // 400 m lies 250 m past the boundary, which is about 0.28 of the 900 m that fill the scale.
    const f = Math.min(1, 250 / 900);
    expect(l.marker!.x).toBeCloseTo(Math.min(W - 18, l.cx + l.rr + 30 + f * (W - l.cx - l.rr - 60)));
    expect(l.connector).toMatchObject({ x1: l.cx + l.rr + 4, x2: l.marker!.x - 10, label: '২৫০ মিটার' });
  });

  // 1050 m is 900 m past the boundary, so the fraction reaches 1; 1500 m is held at the same 1 and
  // lands on the same spot.
  it('the far marker stops at seven radii', () => {
    const seven = fenceLayout(W, H, { ...base, distance: 1050 });
    const ten = fenceLayout(W, H, { ...base, distance: 1500 });
    expect(ten.marker!.x).toBeCloseTo(seven.marker!.x);
  });

  // The middle case follows the ring's scale, 20 × 50.32 / 150, or about 6.7. The other two hit
  // the lower bound of 6 and the upper bound of 40.
  it.each([
    [0.01, 6],
    [20, 20 * (Math.min(52, 0.34 * H) / 150)],
    [5000, 40],
  ])('accuracy %d draws a halo of %d', (accuracy, halo) => {
    expect(fenceLayout(W, H, { ...base, accuracy, distance: 50 }).marker!.halo).toBeCloseTo(halo);
  });

  it('labels and caption', () => {
    expect(fenceLabel(null, 150)).toBe('অফিসের সীমানা');
    expect(fenceLabel(100, 150)).toBe('অফিসের সীমানার ভেতরে');
    expect(fenceLabel(240, 150)).toBe('সীমানা থেকে ৯০ মিটার বাইরে');
    expect(fenceCaption(null, 150)).toBe('অফিসের সীমানা · ১৫০ মিটার');
    // A given caption is used as it stands, even a blank one; only null gets the default text.
    expect(fenceCaption(' ', 150)).toBe(' ');
  });
});

describe('the drawing', () => {
  function draw(p: Partial<FenceSketchProps> = {}) {
    const props: FenceSketchProps = { ...base, distance: 100, height: H, ...p };
    const r = render(<FenceSketch {...props} />);
    // The test renderer measures nothing, so the size has to be sent before the drawing can be
    // checked.
    fireEvent(screen.getByTestId('fence'), 'layout', { nativeEvent: { layout: { width: W, height: H } } });
    return { ...r, props };
  }
  // The shift by zero makes a signed 32-bit colour unsigned, to compare with argbOf.
  const fill = (id: string) => (screen.getByTestId(id).props.fill as { payload: number }).payload >>> 0;

  it('draws the marker in brand, and in the danger colour for a mocked fix', () => {
    const { rerender, props } = draw();
    expect(fill('fence-marker')).toBe(argbOf(Tok.light.brand));
    rerender(<FenceSketch {...props} mock />);
    expect(fill('fence-marker')).toBe(argbOf(Tok.light.bad));
  });

  it('without a distance: ring and caption only', () => {
    draw({ distance: null });
    expect(screen.getByTestId('fence-ring')).toBeTruthy();
    expect(screen.queryByTestId('fence-marker')).toBeNull();
    expect(screen.getByText('অফিসের সীমানা · ১৫০ মিটার')).toBeTruthy();
    expect(screen.getByLabelText('অফিসের সীমানা')).toBeTruthy();
  });

  it('the far layout writes the distance over the connector', () => {
    draw({ distance: 400 });
    expect(screen.getByTestId('fence-connector')).toBeTruthy();
    expect(screen.getByTestId('fence-distance')).toBeTruthy();
  });

  it('draws again only when what it shows changes', () => {
    const { rerender, props } = draw();
    const ring = screen.getByTestId('fence-ring').props;
    rerender(<FenceSketch {...props} />);
    // Compares by identity: the same props object means the ring was not rendered again, although
    // the parent was.
    expect(screen.getByTestId('fence-ring').props).toBe(ring);
    rerender(<FenceSketch {...props} radius={200} />);
    expect(screen.getByTestId('fence-ring').props).not.toBe(ring);
  });
});

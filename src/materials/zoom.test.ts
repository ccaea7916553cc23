import {
  afterDoubleTap,
  afterPan,
  afterPinch,
  panningOffset,
  pinchingScale,
  UNZOOMED,
  type Zoom,
} from './zoom';

type Gesture =
  | { kind: 'doubleTap' }
  | { kind: 'pinch'; factor: number }
  | { kind: 'pan'; dx: number; dy: number };

const replay = (gestures: Gesture[], start: Zoom = UNZOOMED): Zoom =>
  gestures.reduce((zoom, gesture) => {
    switch (gesture.kind) {
      case 'doubleTap':
        return afterDoubleTap(zoom);
      case 'pinch':
        return afterPinch(zoom, gesture.factor);
      case 'pan':
        return afterPan(zoom, gesture.dx, gesture.dy);
    }
  }, start);

it.each<{ name: string; gestures: Gesture[]; end: Zoom }>([
  {
    name: 'a double tap zooms to 2.5',
    gestures: [{ kind: 'doubleTap' }],
    end: { scale: 2.5, x: 0, y: 0 },
  },
  {
    name: 'a second double tap goes back to 1 and the centre',
    gestures: [{ kind: 'doubleTap' }, { kind: 'pan', dx: 40, dy: -10 }, { kind: 'doubleTap' }],
    end: UNZOOMED,
  },
  {
    name: 'a double tap after a small pinch resets',
    gestures: [{ kind: 'pinch', factor: 1.2 }, { kind: 'doubleTap' }],
    end: UNZOOMED,
  },
  {
    name: 'pinching out to 8 stops at 5',
    gestures: [{ kind: 'pinch', factor: 8 }],
    end: { scale: 5, x: 0, y: 0 },
  },
  {
    name: 'pinching in below 1 rests at 1 in the centre',
    gestures: [
      { kind: 'doubleTap' },
      { kind: 'pan', dx: 30, dy: 30 },
      { kind: 'pinch', factor: 0.2 },
    ],
    end: UNZOOMED,
  },
  {
    name: 'a pan while unzoomed moves nothing, a later one moves by itself only',
    gestures: [
      { kind: 'pan', dx: 100, dy: 50 },
      { kind: 'doubleTap' },
      { kind: 'pan', dx: 20, dy: -5 },
    ],
    end: { scale: 2.5, x: 20, y: -5 },
  },
  {
    name: 'pans add up while zoomed, beyond the edges',
    gestures: [
      { kind: 'pinch', factor: 3 },
      { kind: 'pan', dx: 500, dy: 0 },
      { kind: 'pan', dx: 600, dy: 10 },
    ],
    end: { scale: 3, x: 1100, y: 10 },
  },
])('$name', ({ gestures, end }) => {
  expect(replay(gestures)).toEqual(end);
});

it('shows pinches and pans as they move without committing them', () => {
  const zoomed = { scale: 2, x: 5, y: 5 };
  expect([
    pinchingScale(UNZOOMED, 8),
    pinchingScale(UNZOOMED, 0.5),
    pinchingScale(zoomed, 1.5),
  ]).toEqual([5, 1, 3]);
  expect(panningOffset(UNZOOMED, 10, 10)).toBeNull();
  expect(panningOffset(zoomed, 10, -10)).toEqual({ x: 15, y: -5 });
});

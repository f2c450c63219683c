import { MAX_ZOOM, NO_ZOOM, panned, pinched } from './zoom';

describe('picture zoom', () => {
  it('pinches between 1 and 4 times, centred again at 1', () => {
    expect(pinched(NO_ZOOM, 100, 200, 300).scale).toBe(2);
    expect(pinched(NO_ZOOM, 100, 900, 300).scale).toBe(MAX_ZOOM);
    expect(pinched({ scale: 2, x: 50, y: -50 }, 200, 50, 300)).toEqual(NO_ZOOM);
    expect(pinched({ scale: 2, x: 10, y: 0 }, 0, 50, 300)).toEqual({ scale: 2, x: 10, y: 0 });
  });

  it('pans only while zoomed, never past the picture edge', () => {
    expect(panned(NO_ZOOM, 80, 80, 300)).toEqual(NO_ZOOM);
    // at 2× a 300-point box has 150 points of picture beyond each edge
    expect(panned({ scale: 2, x: 0, y: 0 }, 400, -40, 300)).toEqual({ scale: 2, x: 150, y: -40 });
    // zooming out keeps the picture inside the box
    expect(pinched({ scale: 4, x: 450, y: 0 }, 200, 100, 300)).toEqual({ scale: 2, x: 150, y: 0 });
  });
});

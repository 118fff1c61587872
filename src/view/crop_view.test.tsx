import { act, fireEvent, screen } from '@testing-library/react-native';

import { CROP_PRESETS, scaledSize, type CropRect } from '../device/image_geometry';
import type { CropRequest } from '../model/dp_image_editor';
import { page } from '../navigation/navigator';
import { renderApp } from '../testing/render';
import { CropView, resizeFromCorner } from './crop_view';

const request: CropRequest = {
  uri: 'blob:picked',
  width: 4000,
  height: 3000,
  title: 'Crop Image',
  presets: CROP_PRESETS,
};

async function openCrop() {
  const app = renderApp();
  let result: Promise<CropRect | null> = Promise.resolve(null);
  act(() => {
    const handle = app.navigator.push<CropRect | null>(page('CropView', <CropView request={request} />));
    result = handle.result.then((r) => r ?? null);
  });
  fireEvent(screen.getByTestId('crop.area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } },
  });
  return { app, result: () => result };
}

describe('CropView', () => {
  it('shows the title and the presets in order, and starts on the whole picture', async () => {
    const { app, result } = await openCrop();
    expect(app.navigator.names).toEqual(['CropView']);
    expect(screen.getByText('Crop Image')).toBeTruthy();
    expect(['Original', 'Square', '3x2', '4x3', '16x9'].map((t) => screen.getByText(t))).toHaveLength(5);
    expect(screen.getByTestId('crop.frame').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ left: 0, top: 0, width: 400, height: 300 })]),
    );
    fireEvent.press(screen.getByTestId('crop.done'));
    await expect(result()).resolves.toEqual({ originX: 0, originY: 0, width: 4000, height: 3000 });
    expect(app.navigator.names).toEqual([]);
  });

  it.each([
    { preset: 'square', rect: { originX: 500, originY: 0, width: 3000, height: 3000 } },
    { preset: '16x9', rect: { originX: 0, originY: 375, width: 4000, height: 2250 } },
    { preset: '3x2', rect: { originX: 0, originY: 166, width: 4000, height: 2667 } },
  ])('the $preset preset gives the largest centred rectangle of its ratio', async ({ preset, rect }) => {
    const { result } = await openCrop();
    fireEvent.press(screen.getByTestId(`crop.preset.${preset}`));
    expect(screen.getByTestId(`crop.preset.${preset}`).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('crop.done'));
    await expect(result()).resolves.toEqual(rect);
  });

  it.each([
    { name: 'cancel', act: () => fireEvent.press(screen.getByTestId('crop.cancel')) },
    {
      name: 'the back button',
      act: (nav: { handleBack(): boolean }) => void act(() => void nav.handleBack()),
    },
  ])('$name answers null', async ({ act: leave }) => {
    const { app, result } = await openCrop();
    leave(app.navigator);
    await expect(result()).resolves.toBeNull();
    expect(app.navigator.names).toEqual([]);
  });
});

interface ResizeRow {
  name: string;
  corner: 'tl' | 'tr' | 'bl' | 'br';
  dx: number;
  dy: number;
  ratio: number;
  from?: CropRect;
  want: CropRect;
}

describe('resizeFromCorner', () => {
  const start: CropRect = { originX: 1000, originY: 1000, width: 1000, height: 1000 };
  const bounds = { width: 4000, height: 3000 };
  it.each([
    {
      name: 'grows to the bottom right',
      corner: 'br',
      dx: 500,
      dy: 100,
      ratio: 1,
      want: { originX: 1000, originY: 1000, width: 1500, height: 1500 },
    },
    {
      name: 'grows to the top left',
      corner: 'tl',
      dx: -200,
      dy: -400,
      ratio: 1,
      want: { originX: 600, originY: 600, width: 1400, height: 1400 },
    },
    {
      name: 'stops at the picture edge',
      corner: 'br',
      dx: 5000,
      dy: 0,
      ratio: 1,
      want: { originX: 1000, originY: 1000, width: 2000, height: 2000 },
    },
    {
      name: 'keeps 16x9',
      corner: 'tr',
      dx: 320,
      dy: 0,
      ratio: 16 / 9,
      from: { originX: 1000, originY: 1000, width: 1600, height: 900 },
      want: { originX: 1000, originY: 820, width: 1920, height: 1080 },
    },
    {
      name: 'keeps a minimum size',
      corner: 'br',
      dx: -990,
      dy: -990,
      ratio: 1,
      want: { originX: 1000, originY: 1000, width: 100, height: 100 },
    },
  ] satisfies ResizeRow[])('$name', ({ corner, dx, dy, ratio, want, from }: ResizeRow) => {
    const r = resizeFromCorner(from ?? start, corner, dx, dy, ratio, bounds, 100);
    expect(r.originX).toBeCloseTo(want.originX);
    expect(r.originY).toBeCloseTo(want.originY);
    expect(r.width).toBeCloseTo(want.width);
    expect(r.height).toBeCloseTo(want.height);
  });
});

describe('scaledSize', () => {
  it.each([
    { w: 4000, h: 3000, want: { width: 1920, height: 1440 } },
    { w: 3000, h: 4000, want: { width: 1920, height: 2560 } },
    { w: 6000, h: 1000, want: { width: 6000, height: 1000 } },
    { w: 1200, h: 900, want: { width: 1200, height: 900 } },
    { w: 3840, h: 2160, want: { width: 1920, height: 1080 } },
  ])('$w x $h → $want.width x $want.height', ({ w, h, want }) => {
    expect(scaledSize(w, h, 1920, 1080)).toEqual(want);
  });
});

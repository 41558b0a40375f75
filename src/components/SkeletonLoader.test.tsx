/*
 * Checks the skeleton's colours and size in each theme mode, then its pulse. Both tests go through
 * renderSkeleton, which stores the mode and mounts the component inside the real ThemeProvider.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { ThemeProvider, type ThemeMode } from '@/theme';

import { SkeletonLoader } from './SkeletonLoader';

async function renderSkeleton(mode: ThemeMode) {
  // Stored before rendering, so the mode is already there when the provider mounts.
  await AsyncStorage.setItem('@zafrelo/theme_mode', mode);
  const view = render(
    <ThemeProvider>
      <SkeletonLoader width="50%" height={14} />
    </ThemeProvider>,
  );
  // An empty async act lets pending promises and the state updates they cause settle before the
  // assertions.
  await act(async () => {});
  return view;
}

describe('SkeletonLoader', () => {
  it.each([
    ['dark', 'rgba(255,255,255,0.08)'],
    ['light', 'rgba(0,0,0,0.06)'],
  ] as const)('fills with %s colours at the given size', async (mode, fill) => {
    await renderSkeleton(mode);
    expect(screen.getByTestId('skeleton')).toHaveStyle({
      backgroundColor: fill,
      width: '50%',
      height: 14,
      borderRadius: 6,
    });
  });

  it('pulses 0.3 → 0.7 → 0.3 over 800 ms each way and stops when removed', async () => {
    const loops: { stop: jest.Mock }[] = [];
    const timing = jest.spyOn(Animated, 'timing');
    // The loop is replaced by a handle that never runs, so the opacity stays at its starting 0.3,
    // while the timing spy still calls through and records both halves of the pulse.
    const loop = jest.spyOn(Animated, 'loop').mockImplementation((animation) => {
      const handle = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(handle);
      void animation;
      return handle;
    });
    const view = await renderSkeleton('dark');
    expect(StyleSheet.flatten(screen.getByTestId('skeleton').props.style).opacity).toBe(0.3);
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [0.7, 800],
      [0.3, 800],
    ]);
    expect(loops).toHaveLength(1);
    view.unmount();
    expect(loops[0].stop).toHaveBeenCalled();
    loop.mockRestore();
    timing.mockRestore();
  });
});

import React, { memo, useCallback, useState, useSyncExternalStore } from 'react';

import { ArancelesModal } from '@/components/ArancelesModal';
import { DecimalInput } from '@/components/DecimalInput';
import type { Unidad } from '@/domain/bolivares';
import type { FeeConfig } from '@/domain/records';

import { FeeBanner } from './formParts';

/**
 * The figures an operation form computes from (quantity, price, rate, fee configuration), kept
 * outside the screen's state: a keystroke changes them without drawing the screen again, and
 * only the parts that read a changed figure (through `useFigure`) are drawn.
 */
export type FigureStore<T extends object> = {
  get(): T;
  set(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
};

export function createFigureStore<T extends object>(initial: T): FigureStore<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(patch) {
      const keys = Object.keys(patch) as (keyof T)[];
      if (keys.every((key) => Object.is(current[key], patch[key]))) return;
      current = { ...current, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One store per mounted form. */
export function useFigureStore<T extends object>(initial: () => T): FigureStore<T> {
  return useState(() => createFigureStore(initial()))[0];
}

/**
 * What `select` reads from the figures; the component is drawn again only when that changes
 * (by Object.is), so selectors give texts, numbers or memoised objects.
 */
export function useFigure<T extends object, R>(
  store: FigureStore<T>,
  select: (figures: T) => R,
): R {
  const snapshot = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/** A one-entry memo by argument identity, for derived values that selectors share. */
export function lastOf<A extends object, R>(compute: (arg: A) => R): (arg: A) => R {
  let lastArg: A | undefined;
  let lastResult: R;
  return (arg) => {
    if (arg !== lastArg) {
      lastResult = compute(arg);
      lastArg = arg;
    }
    return lastResult;
  };
}

/** The same selectors, each remembering its last answer (`lastOf`). */
export function eachOnce<S extends Record<string, (figures: any) => unknown>>(selectors: S): S {
  return Object.fromEntries(
    Object.entries(selectors).map(([key, select]) => [key, lastOf(select)]),
  ) as S;
}

type Selector<T extends object, R> = (figures: T) => R;
type NumberKey<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T];

type FigureInputProps<T extends object> = Omit<
  React.ComponentProps<typeof DecimalInput>,
  'value' | 'onChangeValue'
> & { store: FigureStore<T>; field: NumberKey<T> };

function FigureInputView<T extends object>({ store, field, ...input }: FigureInputProps<T>) {
  const value = useFigure(store, (f) => f[field] as number);
  const onChangeValue = useCallback(
    (next: number) => store.set({ [field]: next } as unknown as Partial<T>),
    [store, field],
  );
  return <DecimalInput {...input} value={value} onChangeValue={onChangeValue} />;
}

/** A decimal field bound to one figure: typing in it draws only itself and what reads it. */
export const FigureInput = memo(FigureInputView) as unknown as typeof FigureInputView;

/**
 * A text that follows the figures: when they change only this text node is drawn again, not
 * the row, the card or the screen around it.
 */
export function LiveText<T extends object>({
  store,
  select,
}: {
  store: FigureStore<T>;
  select: Selector<T, string>;
}) {
  return <>{useFigure(store, select)}</>;
}

/** Its children while `when` holds for the figures (the ISLR row only when there is ISLR). */
export function LiveShow<T extends object>({
  store,
  when,
  children,
}: {
  store: FigureStore<T>;
  when: Selector<T, boolean>;
  children: React.ReactNode;
}) {
  return useFigure(store, when) ? <>{children}</> : null;
}

function LiveFeeBannerView<T extends object>({
  store,
  testID,
  title,
  mode,
  line,
  onPress,
}: {
  store: FigureStore<T>;
  testID: string;
  title: string;
  mode: Selector<T, FeeConfig['mode']>;
  line: Selector<T, string>;
  onPress: () => void;
}) {
  return (
    <FeeBanner
      testID={testID}
      title={title}
      mode={useFigure(store, mode)}
      line={<LiveText store={store} select={line} />}
      onPress={onPress}
    />
  );
}

/** The fee banner: drawn again when the fee mode changes; its line follows the figures alone. */
export const LiveFeeBanner = memo(LiveFeeBannerView) as unknown as typeof LiveFeeBannerView;

type FeeFigures = { feeConfig: FeeConfig };

function LiveFeeEditorView<T extends FeeFigures>({
  store,
  visible,
  onClose,
  tipoOperacion,
  subtotal,
  unidad,
  derechoMinimo,
}: {
  store: FigureStore<T>;
  visible: boolean;
  onClose: () => void;
  tipoOperacion: 'compra' | 'venta';
  subtotal: Selector<T, number>;
  unidad: Unidad;
  derechoMinimo: number;
}) {
  // Hidden, the editor reads nothing, so typing in the form never draws it.
  const subtotalBs = useFigure(store, (f) => (visible ? subtotal(f) : 0));
  const initialConfig = useFigure(store, (f) => f.feeConfig);
  const onApply = useCallback(
    (feeConfig: FeeConfig) => store.set({ feeConfig } as Partial<T>),
    [store],
  );
  return (
    <ArancelesModal
      visible={visible}
      onClose={onClose}
      tipoOperacion={tipoOperacion}
      subtotalBs={subtotalBs}
      initialConfig={initialConfig}
      onApply={onApply}
      unidad={unidad}
      derechoMinimo={derechoMinimo}
    />
  );
}

/** The fee editor over a form, reading and replacing the form's fee configuration. */
export const LiveFeeEditor = memo(LiveFeeEditorView) as unknown as typeof LiveFeeEditorView;

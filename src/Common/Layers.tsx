/*
 * Holds one module-level stack of overlay layers and draws it, so code outside any component can
 * open and close them. Each change replaces the array and then notifies the subscribers, which is
 * how useSyncExternalStore gets LayerHost to redraw. The last element is the topmost: hardware
 * back looks at that one alone, and only its focus trap is active. A push gives back an id for
 * later removal and a promise that resolves once popTop or remove takes the layer out.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { FocusTrap } from './focusTrap';

// The app's modal layers (loading dialog, confirmation dialogs), topmost last.
// "Close the topmost layer" is one operation, whichever kind it is.

export interface Layer {
  id: number;
  render: () => React.ReactNode;
  /** Loading layers ignore back and outside taps. */
  modal: boolean;
  onClosed: () => void;
}

let layers: Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export const Layers = {
  push(render: () => React.ReactNode, modal: boolean): { id: number; closed: Promise<void> } {
    const id = nextId++;
    let onClosed = () => {};
    // The Promise executor runs synchronously, so onClosed already holds the resolver when the
    // layer is stored on the next line.
    const closed = new Promise<void>((resolve) => (onClosed = resolve));
    // Must be a new array: useSyncExternalStore compares snapshots by identity, so pushing in
    // place would not redraw the host.
    layers = [...layers, { id, render, modal, onClosed }];
    emit();
    return { id, closed };
  },

  /** Removes the topmost layer, if any. */
  popTop(): void {
    const top = layers[layers.length - 1];
    if (!top) return;
    layers = layers.slice(0, -1);
    emit();
    top.onClosed();
  },

  remove(id: number): void {
    const layer = layers.find((l) => l.id === id);
    // An id that has already left the stack is ignored, so closing the same layer twice cannot
    // take away another one.
    if (!layer) return;
    layers = layers.filter((l) => l.id !== id);
    emit();
    layer.onClosed();
  },

  count(): number {
    return layers.length;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  snapshot(): Layer[] {
    return layers;
  },

  /** For tests. */
  reset(): void {
    layers = [];
    emit();
  },
};

/** Draws the layers above everything; back closes a dialog but never the loading layer. */
export function LayerHost(): React.JSX.Element {
  const current = useSyncExternalStore(Layers.subscribe, Layers.snapshot, Layers.snapshot);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Read from the store and not from `current`: the effect runs once, so its closure would
      // keep the array of the first render. On an empty stack the index is -1 and top is
      // undefined.
      const top = Layers.snapshot()[Layers.count() - 1];
      // False lets the press go on to older listeners. With a layer open the press is consumed,
      // even when a modal layer stays put.
      if (!top) return false;
      if (!top.modal) Layers.popTop();
      return true;
    });
    return () => sub.remove();
  }, []);
  return (
    <>
      {current.map((layer, i) => (
        <View key={layer.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            testID={layer.modal ? 'modal-barrier' : 'dialog-barrier'}
            accessible={false}
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={() => {
              if (!layer.modal) Layers.remove(layer.id);
            }}
          />
          <FocusTrap
            style={styles.center}
            pointerEvents="box-none"
            active={i === current.length - 1}
            onEscape={layer.modal ? undefined : () => Layers.remove(layer.id)}
          >
            {layer.render()}
          </FocusTrap>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.barrier },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

// The one stack of open overlays (drawer, sheets, dialogs, menus). It decides two things:
// - what assistive technology may reach: everything under a modal layer is hidden, on the web with
//   aria-hidden + inert on the DOM node, on a device through the props of `hiddenFromScreenReader`
//   (the drawer, dialogs and menus are portal views, not native modals, so the phone does not do it);
// - what the Android back button does: it closes the top-most layer first; with none open, navigation
//   goes back a page, and from the home frame the app leaves.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform, type ViewProps } from 'react-native';

/** The part of a DOM element the layers touch; a plain object in tests. */
export type LayerElement = {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
};

type Layer = {
  element: LayerElement | null;
  /** What the back button does while this layer is the top-most one that has a closing. */
  close: (() => void) | null;
  /** A modal layer hides what lies under it; a menu does not. */
  modal: boolean;
  /** A cover over everything (the lock): the native modals under it step aside while it is open. */
  cover: boolean;
};

export type LayerOptions = {
  /** The layer's own root (web), hidden in turn when a later layer covers it. */
  element?: LayerElement | null;
  onBack?: () => void;
  modal?: boolean;
  cover?: boolean;
};

const layers: Layer[] = [];
const listeners = new Set<() => void>();
let base: LayerElement | null = null;
let backSubscription: { remove(): void } | null = null;

function hide(element: LayerElement | null, hidden: boolean): void {
  if (!element) return;
  if (hidden) {
    element.setAttribute('aria-hidden', 'true');
    element.setAttribute('inert', '');
  } else {
    element.removeAttribute('aria-hidden');
    element.removeAttribute('inert');
  }
}

/** True when a modal layer lies above `layer` (the app's content when `layer` is null). */
function covered(layer: Layer | null): boolean {
  const from = layer ? layers.indexOf(layer) + 1 : 0;
  if (layer && from === 0) return false;
  return layers.slice(from).some((above) => above.modal);
}

function changed(): void {
  hide(base, covered(null));
  for (const layer of layers) hide(layer.element, covered(layer));
  syncBackButton();
  listeners.forEach((listener) => listener());
}

// Subscribed only while a layer is open, so it is added after the navigation's own handler and asked first.
function syncBackButton(): void {
  if (Platform.OS !== 'android') return;
  const wanted = layers.some((layer) => layer.close);
  if (wanted && !backSubscription) {
    backSubscription = BackHandler.addEventListener('hardwareBackPress', closeTopLayer);
  } else if (!wanted && backSubscription) {
    backSubscription.remove();
    backSubscription = null;
  }
}

/** Closes the top-most layer that can be closed; false when there is none (back then goes on). */
export function closeTopLayer(): boolean {
  for (let at = layers.length - 1; at >= 0; at -= 1) {
    const close = layers[at].close;
    if (close) {
      close();
      return true;
    }
  }
  return false;
}

/** The element holding the app's pages; hidden while any modal layer is open. */
export function setLayerBase(element: LayerElement | null): void {
  if (base && base !== element) hide(base, false);
  base = element;
  changed();
}

function pushLayer(layer: Layer): () => void {
  layers.push(layer);
  changed();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    hide(layer.element, false);
    changed();
  };
}

/** Opens a modal layer (its own element is what a later layer covers); returns its closing. */
export function openLayer(element: LayerElement | null = null, onBack?: () => void): () => void {
  return pushLayer({ element, close: onBack ?? null, modal: true, cover: false });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The DOM node behind a React Native view ref, on the web only. */
export function domNode(view: unknown): LayerElement | null {
  if (Platform.OS !== 'web' || !view) return null;
  const node = view as Partial<LayerElement>;
  return typeof node.setAttribute === 'function' ? (node as LayerElement) : null;
}

/** Props that take a view and all it holds out of the phone's screen reader while `hidden`. */
export function hiddenFromScreenReader(hidden: boolean): Partial<ViewProps> {
  // The web build hides through the DOM (see above), which also takes the view out of the tab order.
  if (Platform.OS === 'web') return {};
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}

/**
 * Keeps a layer open while `active`. `element` gives the layer's own root once it is mounted (web);
 * `onBack` is what the back button does while it is on top. Returns whether a later layer covers it.
 */
export function useModalLayer(
  active: boolean,
  element?: () => LayerElement | null,
  options: Omit<LayerOptions, 'element'> = {},
): boolean {
  const layerRef = useRef<Layer | null>(null);
  const onBackRef = useRef(options.onBack);
  useEffect(() => {
    onBackRef.current = options.onBack;
  });
  const hasBack = options.onBack !== undefined;
  const modal = options.modal ?? true;
  const cover = options.cover ?? false;
  useEffect(() => {
    if (!active) return;
    const layer: Layer = {
      element: element ? element() : null,
      close: hasBack ? () => onBackRef.current?.() : null,
      modal,
      cover,
    };
    layerRef.current = layer;
    const close = pushLayer(layer);
    return () => {
      layerRef.current = null;
      close();
    };
    // The element getter reads a ref; the layer follows `active` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);
  return useSyncExternalStore(subscribe, () => (layerRef.current ? covered(layerRef.current) : false));
}

/**
 * Whether a cover over everything is open. A native modal (a bottom sheet) is a window above the app's own
 * views, so it hides itself meanwhile; what it holds is kept by its owner and shows again after.
 */
export function useCoverOpen(): boolean {
  return useSyncExternalStore(subscribe, () => layers.some((layer) => layer.cover));
}

/** Whether the app's pages lie under an open modal layer. */
export function useLayerBaseCovered(): boolean {
  return useSyncExternalStore(subscribe, () => covered(null));
}

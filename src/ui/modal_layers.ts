// While a sheet, dialog or drawer is open on the web, whatever lies under it is hidden from assistive
// technology and taken out of the tab order (aria-hidden + inert). Native modals do this by themselves.
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** The part of a DOM element the layers touch; a plain object in tests. */
export type LayerElement = {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
};

type Layer = { element: LayerElement | null };

const layers: Layer[] = [];
let base: LayerElement | null = null;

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

function apply(): void {
  // Every layer but the top one is covered: the app's content, then each open sheet under another modal.
  const all = [base, ...layers.map((layer) => layer.element)];
  all.forEach((element, index) => hide(element, index < all.length - 1));
}

/** The element holding the app's pages; hidden while any layer is open. */
export function setLayerBase(element: LayerElement | null): void {
  if (base && base !== element) hide(base, false);
  base = element;
  apply();
}

/** Opens a layer (its own element is what a later layer covers); returns its closing. */
export function openLayer(element: LayerElement | null = null): () => void {
  const layer: Layer = { element };
  layers.push(layer);
  apply();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    hide(layer.element, false);
    apply();
  };
}

/** The DOM node behind a React Native view ref, on the web only. */
export function domNode(view: unknown): LayerElement | null {
  if (Platform.OS !== 'web' || !view) return null;
  const node = view as Partial<LayerElement>;
  return typeof node.setAttribute === 'function' ? (node as LayerElement) : null;
}

/** Keeps a layer open while `active`; `element` gives the layer's own root once it is mounted. */
export function useModalLayer(active: boolean, element?: () => LayerElement | null): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    return openLayer(element ? element() : null);
    // The element getter reads a ref; the layer follows `active` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);
}

/*
 * Exercises the overlay stack with plain objects standing in for DOM nodes, following the hiding
 * attributes as layers open and close out of order.
 */
import { openLayer, setLayerBase, type LayerElement } from './modal_layers';

function element(): LayerElement & { attrs: Map<string, string> } {
  const attrs = new Map<string, string>();
  return {
    attrs,
    setAttribute: (name, value) => attrs.set(name, value),
    removeAttribute: (name) => attrs.delete(name),
  };
}

/**
 * Both attributes must be present: one alone does not count as hidden.
 */
const hidden = (e: { attrs: Map<string, string> }) =>
  e.attrs.get('aria-hidden') === 'true' && e.attrs.has('inert');

describe('modal layers', () => {
  it('hides the content under each open layer and shows it again as they close, in any order', () => {
    const content = element();
    const sheet = element();
    setLayerBase(content);
    expect(hidden(content)).toBe(false);

    const closeSheet = openLayer(sheet);
    expect(hidden(content)).toBe(true);
    expect(hidden(sheet)).toBe(false);

    // A date dialog opened from the sheet covers the sheet too.
    const closeDialog = openLayer();
    expect(hidden(sheet)).toBe(true);

    // The sheet closes from beneath the dialog: its own element is released, while the dialog
    // still covers the content.
    closeSheet();
    expect(hidden(sheet)).toBe(false);
    expect(hidden(content)).toBe(true);
    closeDialog();
    // A second call finds its layer already gone and changes nothing.
    closeDialog();
    expect(hidden(content)).toBe(false);
    setLayerBase(null);
  });
});

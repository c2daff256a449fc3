// A named place on screen that a view marks and others find: the order panel
// marks itself so a floating message can lie over it.

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class DvKey {
  private element: HTMLElement | null = null;

  constructor(readonly label: string) {}

  /** Put on the view's element: `<div ref={key.ref}>`. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Where the marked view lies on screen; none while no view is laid out under this key. */
  rect(): ScreenRect | null {
    const element = this.element;
    if (element === null || !element.isConnected) return null;
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  }
}

/** The order panel of the sell screen. */
export const sellPanelKey = new DvKey('sell-order-panel');

/** The order panel's row of actions. */
export const sellActionsKey = new DvKey('sell-order-actions');

import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackHandlerContext, type BackAction } from './backHandler';
import { Dialog } from './Dialog';

// The dialog asks for back through the context alone: any stack that provides it will do.
function recorder() {
  const actions: BackAction[] = [];
  const register = (action: BackAction) => {
    actions.push(action);
    // Removes the same action again, so the length of `actions` tells how many are registered at
    // the moment.
    return () => void actions.splice(actions.indexOf(action), 1);
  };
  return { actions, register };
}

// jsdom has the element but no modal behaviour: opening and closing set the attribute only.
beforeAll(() => {
  const dialog = HTMLDialogElement.prototype;
  if (!dialog.showModal) {
    dialog.showModal = function (this: HTMLDialogElement) {
      this.open = true;
    };
  }
  if (!dialog.close) {
    dialog.close = function (this: HTMLDialogElement) {
      this.open = false;
    };
  }
});
afterEach(cleanup);

describe('Dialog and back', () => {
  it.each([
    [true, ['closed']],
    [false, []],
  ])(
    'dismissible %s: back is consumed while open, and closes only a dismissible one',
    (dismissible, closes) => {
      const { actions, register } = recorder();
      const closed: string[] = [];
      const dialog = (open: boolean) => (
        <BackHandlerContext.Provider value={register}>
          <Dialog open={open} dismissible={dismissible} onClose={() => closed.push('closed')} />
        </BackHandlerContext.Provider>
      );
      const view = render(dialog(false));
      expect(actions).toHaveLength(0);

      view.rerender(dialog(true));
      expect(actions).toHaveLength(1);
      // Calls the action as a back press would. True means consumed, which is expected of the
      // non-dismissible dialog too.
      expect(actions[0]!()).toBe(true);
      expect(closed).toEqual(closes);

      // onClose only records here, so the dialog stays open until the `open` prop changes.
      view.rerender(dialog(false));
      expect(actions).toHaveLength(0);
    },
  );

  it('has no back to ask outside a page of the stack', () => {
    expect(() => render(<Dialog open={false} />)).toThrow('used outside a page of the stack');
  });
});

/*
 * Holds three dialogs to the same rules: a modal layer named by its title, no controls but its
 * buttons, and a fixed answer to the back key and to a tap outside. Each row's draw renders its
 * dialog in the Paper theme and returns the callback mock and button labels that the shared tests
 * check. Every test draws anew, so call counts start at zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  ErrorDialog,
  ExitConfirmationDialog,
  RENDERER_STOPPED_TITLE,
  RendererStoppedDialog,
} from './dialogs';

const withTheme = (dialog: React.ReactElement) => render(<PaperProvider>{dialog}</PaperProvider>);

describe.each([
  {
    name: 'the error dialog',
    title: 'Error',
    draw: () => {
      const onClose = jest.fn();
      withTheme(
        <ErrorDialog message="Error Code: -2 - net::ERR_NAME_NOT_RESOLVED" onClose={onClose} />,
      );
      // One mock serves both ways out, which lets the tap test count on `back` alone.
      return { back: onClose, outside: onClose, buttons: ['OK'] };
    },
  },
  {
    name: 'the exit dialog',
    title: 'Exit Application',
    draw: () => {
      const onCancel = jest.fn();
      withTheme(<ExitConfirmationDialog onCancel={onCancel} onExit={jest.fn()} />);
      return { back: onCancel, outside: undefined, buttons: ['Cancel', 'Exit'] };
    },
  },
  {
    name: 'the dialog after repeated renderer deaths',
    title: RENDERER_STOPPED_TITLE,
    draw: () => {
      const onBack = jest.fn();
      withTheme(<RendererStoppedDialog onBack={onBack} onRetry={jest.fn()} />);
      return { back: onBack, outside: undefined, buttons: ['Retry'] };
    },
  },
])('$name', ({ title, draw }) => {
  it('is a modal layer named by its title; the back key goes to its own action', () => {
    const { back } = draw();
    const layer = screen.UNSAFE_getByType(Modal);
    expect(layer.props['aria-label']).toBe(title);
    // React Native calls this prop for Android's back key, so calling it directly stands for the
    // press.
    layer.props.onRequestClose();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('has its actions as its only controls: the dimmed page around it is none', () => {
    const { buttons } = draw();
    const controls = screen.getAllByRole('button');
    // The count catches an extra control, such as a backdrop with a button role, which the lookups
    // by name below would miss.
    expect(controls).toHaveLength(buttons.length);
    for (const label of buttons) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  it('takes a tap outside only where the dialog allows it', () => {
    const { outside, back } = draw();
    // Matched by its ending, since the start of the test ID differs from dialog to dialog.
    fireEvent.press(screen.getByTestId(/-dialog-backdrop$/));
    // Where a tap outside must do nothing, the back mock has to stay at zero: a tap that acted as
    // Cancel would show up here.
    expect(back).toHaveBeenCalledTimes(outside === undefined ? 0 : 1);
  });
});

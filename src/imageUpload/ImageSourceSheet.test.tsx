/*
 * Renders the sheet inside a Paper provider, which supplies its theme, and checks its layer, its
 * tiles and its ways out. `renderSheet` hands back the three callbacks as mocks, so each test acts
 * on the rendered tree and then counts calls. Nothing here closes the sheet: dismissing shows only
 * as a call of `onDismiss`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { advance } from '../testing/waits';
import { MaterialIcon } from '../ui/MaterialIcon';
import { ImageSourceSheet } from './ImageSourceSheet';

// Set before each render, because the sheet starts its 200 ms slide as soon as it mounts and that
// animation must run on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The sheet, once its fade-in and its icon font have settled. */
async function renderSheet() {
  const actions = { onDismiss: jest.fn(), onGallery: jest.fn(), onCamera: jest.fn() };
  render(
    <PaperProvider>
      <ImageSourceSheet {...actions} />
    </PaperProvider>,
  );
  await advance(1000);
  return actions;
}

describe('ImageSourceSheet', () => {
  it('is a modal layer named by its title, whose back key dismisses it', async () => {
    const { onDismiss } = await renderSheet();
    const layer = screen.UNSAFE_getByType(Modal);
    expect(layer.props).toMatchObject({ visible: true, transparent: true });
    expect(layer.props['aria-label']).toBe('Choose Image Source');
    // React Native's Modal calls this prop for the Android back key, so calling it stands for the
    // key press.
    layer.props.onRequestClose();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('offers the gallery tile, then the camera tile, each with its icon and action', async () => {
    const { onGallery, onCamera } = await renderSheet();
    const icons = screen.UNSAFE_getAllByType(MaterialIcon).map((icon) => icon.props);
    expect(icons).toEqual([
      expect.objectContaining({ name: 'image', size: 40, color: '#FFFFFF' }),
      expect.objectContaining({ name: 'camera-alt', size: 40, color: '#FFFFFF' }),
    ]);
    const gallery = screen.getByRole('button', { name: 'Gallery' });
    // The tile's style is an array of the shared size and its own colour; flattening merges them
    // so both can be matched at once.
    expect(StyleSheet.flatten(gallery.props.style)).toMatchObject({
      width: 100,
      height: 100,
      borderRadius: 10,
      backgroundColor: '#4CAF50',
    });
    fireEvent.press(gallery);
    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    expect(onGallery).toHaveBeenCalledTimes(1);
    expect(onCamera).toHaveBeenCalledTimes(1);
  });

  it('dismisses on a tap on the dimmed page, which is no control for assistive technology', async () => {
    const { onDismiss, onGallery, onCamera } = await renderSheet();
    // The exact list proves that the dimmed page adds no third button, which is why the tap below
    // finds it by test id.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Gallery',
      'Camera',
    ]);
    fireEvent.press(screen.getByTestId('image-sheet-scrim'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onGallery).not.toHaveBeenCalled();
    expect(onCamera).not.toHaveBeenCalled();
  });
});

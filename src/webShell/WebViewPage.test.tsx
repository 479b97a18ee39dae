/*
 * Renders WebViewPage under the app's theme, with the web view replaced by an empty component, and
 * checks the background colour of its outermost view.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../startup/MyApp';
import { palette } from '../ui/palette';
import { WebViewPage } from './WebViewPage';

jest.mock('./EnhancedWebView', () => ({ EnhancedWebView: () => null }));
// The intent launcher's native module is absent under jest; the page only hands it on.
jest.mock('../platform/appLinks', () => ({ appLinkLauncher: { start: async () => false } }));

describe('WebViewPage', () => {
  it("fills the band above the page with the theme's page background, not the window's green", () => {
    render(
      <PaperProvider theme={theme}>
        <WebViewPage />
      </PaperProvider>,
    );
    // If the two colours were equal, the style check below would pass even with the window's
    // green.
    expect(theme.colors.background).not.toBe(palette.brandGreen);
    expect(screen.getByTestId('web-view-page')).toHaveStyle({
      backgroundColor: theme.colors.background,
    });
  });
});

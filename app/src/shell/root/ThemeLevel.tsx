// The app body: the widget theme, the boundary that contains screen failures, the navigation tree.
// Each time it is put on screen it follows the link that launched the app, and while it is on
// screen the links that arrive.
import { ThemeProvider } from '@rneui/themed';
import { widgetTheme } from '../../ui/widgetTheme';
import { RootNavigator } from '../navigation/RootNavigator';
import { useIncomingLinks } from '../navigation/useIncomingLinks';
import { useLaunchUrl } from '../navigation/useLaunchUrl';
import { SimpleErrorBoundary } from './SimpleErrorBoundary';

export function ThemeLevel() {
  useLaunchUrl();
  useIncomingLinks();
  return (
    <ThemeProvider theme={widgetTheme}>
      <SimpleErrorBoundary location="Theme Level">
        <RootNavigator />
      </SimpleErrorBoundary>
    </ThemeProvider>
  );
}

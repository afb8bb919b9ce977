// The app body: the widget theme, the boundary that contains screen failures, the navigation tree.
import { ThemeProvider } from '@rneui/themed';
import { widgetTheme } from '../ui/widgetTheme';
import { RootNavigator } from './navigation/RootNavigator';
import { SimpleErrorBoundary } from './root/SimpleErrorBoundary';

export function ThemeLevel() {
  return (
    <ThemeProvider theme={widgetTheme}>
      <SimpleErrorBoundary location="Theme Level">
        <RootNavigator />
      </SimpleErrorBoundary>
    </ThemeProvider>
  );
}

// Phones (and tests) take the provider from the kit's root module. An import, not a re-export:
// the production build's import rewrite (babel.config.js) sends it to the provider's own file.
// The rewrite does not know the theme's name, so the theme comes from its file in any case.
import { PaperProvider } from 'react-native-paper';

export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { PaperProvider };

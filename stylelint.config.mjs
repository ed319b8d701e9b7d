// Colours are named once, in the theme sheet; every other sheet refers to them through custom
// properties, so a literal colour there would not follow the theme.
const COLOUR_FUNCTION_WITHOUT_VARIABLE = '/\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(\\s*(?!var\\()/i';
const CHANNEL_FALLBACK = '/var\\(\\s*--[\\w-]+\\s*,\\s*\\d/';

export default {
  ignoreFiles: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'android/**', 'ios/**', 'src/ui/themes.css'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'declaration-property-value-disallowed-list': {
      '/.*/': [COLOUR_FUNCTION_WITHOUT_VARIABLE, CHANNEL_FALLBACK],
    },
  },
};

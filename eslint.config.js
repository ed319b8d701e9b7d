import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import path from 'node:path';

// Feature folders of these layers are reached from outside only through their index.ts.
const FEATURE_LAYERS = ['data', 'views', 'screens'];
const srcDir = path.join(import.meta.dirname, 'src');

function featureOf(file) {
  const parts = path.relative(srcDir, file).split(path.sep);
  if (parts[0] === '..' || !FEATURE_LAYERS.includes(parts[0]) || parts.length < 3) return null;
  return `${parts[0]}/${parts[1]}`;
}

const featureFaces = {
  meta: {
    type: 'problem',
    messages: { deep: 'Import the {{feature}} feature through its index, not its inner file.' },
  },
  create(context) {
    const mine = featureOf(context.filename);
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), spec);
      const feature = featureOf(target);
      if (feature && feature !== mine)
        context.report({ node: node.source, messageId: 'deep', data: { feature } });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};

// Screens open each other by route; the route table is the one module that imports them.
const routeTable = path.join(srcDir, 'app', 'routes.tsx');

function isScreenModule(file) {
  const parts = path.relative(srcDir, file).split(path.sep);
  if (parts[0] !== 'screens' || parts.length < 2) return false;
  if (parts.length === 2) return true;
  const name = path.basename(parts.at(-1), path.extname(parts.at(-1)));
  return name === 'index' || name.endsWith('_screen');
}

const screenImports = {
  meta: {
    type: 'problem',
    messages: { screen: 'Open screens by route; only app/routes.tsx imports screens.' },
  },
  create(context) {
    if (context.filename === routeTable) return {};
    const isFace = path.basename(context.filename) === 'index.ts';
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.') || spec.endsWith('.css')) return;
      const target = path.resolve(path.dirname(context.filename), spec);
      // A screens folder's index is its public face and re-exports its own screens.
      const ownFace = isFace && path.dirname(target) === path.dirname(context.filename);
      if (isScreenModule(target) && !ownFace) context.report({ node: node.source, messageId: 'screen' });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};

// Colours are named once, in the theme sheet (stylelint checks the other sheets); a literal colour in a
// component's code would not follow the theme either. Named colours count as a whole string ('white')
// or inside a CSS value ('1px solid red').
const NAMED_COLOURS = (
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
  'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
  'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
  'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
  'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
  'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
  'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
  'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
  'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
  'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
  'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
  'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
  'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen ' +
  'seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle ' +
  'tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
).split(' ');
const COLOUR_NAMES = NAMED_COLOURS.join('|');
const LITERAL_COLOUR_PATTERNS = [
  '(?<![\\w&])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\\w-])',
  '\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(\\s*(?!var\\()',
  'var\\(\\s*--[\\w-]+\\s*,\\s*\\d',
  `^\\s*(?:${COLOUR_NAMES})\\s*$`,
  `(?:[\\w-]+\\s*:|\\d(?:px|em|%)\\s)[^'"]*(?<![\\w-])(?:${COLOUR_NAMES})(?![\\w-])`,
];
const literalColours = LITERAL_COLOUR_PATTERNS.flatMap((pattern) => [
  {
    selector: `Literal[value=/${pattern}/i]`,
    message: 'Use a theme colour (a custom property), not a literal colour.',
  },
  {
    selector: `TemplateElement[value.raw=/${pattern}/i]`,
    message: 'Use a theme colour (a custom property), not a literal colour.',
  },
]);

const innerLayers = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Inner layers never import UI code.',
    },
    { group: ['@capacitor/*'], message: 'Only src/platform imports Capacitor.' },
    {
      group: ['**/screens/*', '**/views/*', '**/ui/*', '**/app/*'],
      message: 'Inner layers never import screens, views, ui or app.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    plugins: {
      'import-x': importX,
      'react-hooks': reactHooks,
      house: { rules: { 'feature-faces': featureFaces, 'screen-imports': screenImports } },
    },
    rules: {
      'import-x/no-duplicates': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  { files: ['eslint.config.js', 'stylelint.config.mjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['src/**/*.tsx'], rules: { 'no-restricted-syntax': ['error', ...literalColours] } },
  {
    files: ['src/**'],
    rules: {
      'house/feature-faces': 'error',
      'house/screen-imports': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/data/**', 'src/models/**', 'src/utils/**'],
    rules: { 'no-restricted-imports': ['error', innerLayers] },
  },
  {
    files: ['src/app/**', 'src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Only src/platform imports Capacitor.' }] },
      ],
    },
  },
  {
    // The root assembles screens, views and the toolkit; nothing it assembles reaches back up to it.
    files: ['src/screens/**', 'src/views/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Only src/platform imports Capacitor.' },
            { group: ['**/app/*'], message: 'Only the root imports app/; use the toolkit in ui/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Only src/platform imports Capacitor.' },
            {
              group: ['**/screens/*', '**/views/*', '**/app/*'],
              message: 'The toolkit sits below screens and views.',
            },
          ],
        },
      ],
    },
  },
);

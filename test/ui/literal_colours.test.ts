/*
 * Scans the style sheets and components under src for colours written as literals, and fails when
 * one turns up outside the theme sheet. literalColours strips the comments, then collects hex
 * codes, colour functions and numeric fall-backs by pattern, and last looks for colour keywords in
 * the places where a value can stand, which differ between CSS and TSX. The table of small samples
 * pins what the scanner reports and what it passes over, so that an empty result from the scan of
 * the real tree carries weight.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * Colours are named once, in the theme sheet, and everything else refers to them through custom
 * properties; a literal colour in a component sheet or an inline style would not follow the theme.
 */

const srcDir = path.join(import.meta.dirname, '../../src');
/**
 * Relative to srcDir and written with forward slashes; the scan brings each path to that form
 * before comparing.
 */
const THEME_SHEET = 'ui/themes.css';

// The CSS colour keywords, except transparent and currentcolor, which carry no colour of their own.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace ' +
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred ' +
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen'
  ).split(' '),
);

/**
 * The look-ahead refuses a match that runs on into another word character or hyphen, so five or
 * seven digits match nothing, not even their first three or four. The look-behind leaves out HTML
 * entities such as "&#123;".
 */
const HEX = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
// A colour function is literal unless its channels come from a variable ("rgba(var(--x-rgb), 0.3)").
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*(?!var\()[^)]*\)/gi;
// A variable with a literal channel list as its fall-back: "var(--ion-color-primary-rgb, 56, 128, 255)".
const CHANNEL_FALLBACK = /var\(\s*--[\w-]+\s*,\s*\d[^)]*\)/g;

/**
 * A block comment becomes a space so that the words on either side don't join. Two slashes after a
 * colon or a quote are kept, so the address in a string is not cut off at "https:"; the character
 * before a real line comment is put back through $1.
 */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/**
 * A hyphen counts as part of a word here, so neither "white-space" nor "--veyra-gold" gives a
 * colour. The lookup ignores case, but the word is returned as it was written.
 */
function namedIn(value: string): string[] {
  return (value.match(/(?<![\w-])[a-z]+(?![\w-])/gi) ?? []).filter((w) => NAMED.has(w.toLowerCase()));
}

/** The literal colours in a style sheet or a component's source. */
export function literalColours(text: string, kind: 'css' | 'tsx'): string[] {
  // This has to come first, or a colour mentioned in a comment would be reported.
  const code = withoutComments(text);
  // The results are grouped by pattern, not by position in the text. With a global pattern, match
  // gives null when nothing is found, hence the empty arrays.
  const found = [
    ...(code.match(HEX) ?? []),
    ...(code.match(FUNCTION) ?? []),
    ...(code.match(CHANNEL_FALLBACK) ?? []),
  ];
  if (kind === 'css') {
    // A value runs from a colon to the next semicolon or brace, so property names are not
    // searched. In ".selected:hover {" the value is "hover", which is no colour keyword and does
    // no harm.
    for (const [, value] of code.matchAll(/[\w-]+\s*:\s*([^;{}]+)/g)) found.push(...namedIn(value));
  } else {
    // Named colours in string literals: a whole value ('white') or a CSS value inside one ('1px solid red').
    for (const [, , value] of code.matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) {
      // A string that is not a keyword as a whole is searched only if it looks like CSS, with a
      // name and colon or a length followed by a space. '1px solid red' passes through its "1px ",
      // while an ordinary phrase such as 'a red door' is ignored.
      if (NAMED.has(value.trim().toLowerCase())) found.push(value.trim());
      else if (/[\w-]+\s*:|\d(?:px|em|%)\s/.test(value)) found.push(...namedIn(value));
    }
  }
  return found;
}

/**
 * Walks the directories recursively. Plain .ts files are left out, since the pattern accepts only
 * .css and .tsx.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(css|tsx)$/.test(entry.name) ? [full] : [];
  });
}

describe('literal colours', () => {
  it.each([
    ['css', 'color: #c8a96e;', ['#c8a96e']],
    ['css', 'background: #FFF;', ['#FFF']],
    ['css', 'box-shadow: 0 1px 2px rgba(0, 0, 0, 0.08);', ['rgba(0, 0, 0, 0.08)']],
    ['css', 'color: hsl(40 60% 50%);', ['hsl(40 60% 50%)']],
    ['css', 'border: 1px solid white;', ['white']],
    ['css', 'color: var(--ion-color-medium, #8a8a9a);', ['#8a8a9a']],
    [
      'css',
      'background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.1);',
      ['var(--ion-color-primary-rgb, 56, 128, 255)'],
    ],
    ['css', '--chat-bubble-text: #1d1d1f;', ['#1d1d1f']],
    ['css', 'background: rgba(var(--ion-color-primary-rgb), 0.1);', []],
    ['css', 'white-space: pre-wrap; border: 1px solid transparent; fill: currentColor;', []],
    ['css', '.note-row.selected:hover { color: var(--veyra-amber); }', []],
    ['css', '/* a gold #c8a96e tint */ color: inherit;', []],
    ['tsx', "const GOLD = '#c8a96e';", ['#c8a96e']],
    ['tsx', '<circle fill="rgba(0, 0, 0, 0.2)" />', ['rgba(0, 0, 0, 0.2)']],
    ['tsx', "style={{ color: 'white' }}", ['white']],
    ['tsx', "const border = '1px solid red';", ['red']],
    ['tsx', 'style={{ color: \'var(--veyra-gold)\' }} href="#top" key={`#${id}`}', []],
    ['tsx', '<Tab name="greenhouse" label={tan} /> // a white line', []],
  ] as const)('%s: %s', (kind, text, expected) => {
    expect(literalColours(text, kind)).toEqual(expected);
  });

  it('appear in no style sheet or component outside the theme sheet', () => {
    const offenders = sourceFiles(srcDir)
      .filter((file) => path.relative(srcDir, file).split(path.sep).join('/') !== THEME_SHEET)
      .flatMap((file) => {
        const found = literalColours(readFileSync(file, 'utf8'), file.endsWith('.css') ? 'css' : 'tsx');
        return found.map((colour) => `${path.relative(srcDir, file)}: ${colour}`);
      });
    // Comparing the whole list with an empty one makes a failure print each offending path and
    // colour at once.
    expect(offenders).toEqual([]);
  });
});

/*
 * Scans the app's SCSS files, inline styles and component styles for raw colours, and fails when
 * one stands outside the theme file. The styles come from disk as name and CSS pairs; each CSS
 * text is stripped of comments, interpolations and quoted texts before colours are collected from
 * it. Two tables of small samples first pin down what the scanner must find and what it must
 * ignore. The remaining tests apply it to the real sources and compare the theme's surface colour
 * with the one in index.html.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const SRC = new URL('../', import.meta.url);
/**
 * Relative to SRC, because it is compared with the names the directory listing yields as well as
 * resolved to a URL.
 */
const THEME = 'theme/variables.scss';

// CSS's named colours. `transparent` and `currentcolor` name no colour of their own.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue ' +
    'blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk ' +
    'crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki ' +
    'darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue ' +
    'dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite ' +
    'gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen ' +
    'lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen ' +
    'magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen ' +
    'mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream ' +
    'mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen ' +
    'steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

/** Properties whose value is or holds a colour; custom properties may hold one too. */
const COLOUR_PROPERTY =
  /^(--.*|color|background(-color|-image)?|border(-(top|right|bottom|left|block|inline)(-(start|end))?)?(-color)?|outline(-color)?|box-shadow|text-shadow|text-decoration(-color)?|caret-color|accent-color|column-rule(-color)?|fill|stroke|stop-color|flood-color|lighting-color)$/;

/**
 * A match ends at the opening bracket, so a finding reads `rgb(` without its arguments. The g flag
 * is required by matchAll, here and in HEX.
 */
const FUNCTION = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi;
const HEX = /#[0-9a-f]{3,8}\b/gi;

/** CSS (or SCSS) without its comments, interpolations and quoted texts, which hold no colour. */
function code(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[^:])\/\/.*$/gm, '$1')
    .replace(/#\{[^}]*\}/g, ' ')
    .replace(/'[^']*'|"[^"]*"/g, "''");
}

/** The raw colours written in a piece of CSS: what a theme variable should hold. */
function rawColours(css: string): string[] {
  // Findings are grouped as hex, then functions, then names, not in source order, and repeats are
  // kept.
  const found: string[] = [];
  const plain = code(css);
  for (const match of plain.matchAll(HEX)) found.push(match[0]);
  for (const match of plain.matchAll(FUNCTION)) found.push(match[0]);
  for (const [, property, value] of plain.matchAll(/([-\w]+)\s*:\s*([^;{}]+)/g)) {
    // A selector such as `a:hover {` also matches the declaration pattern, as property `a`, and
    // drops out here.
    if (!COLOUR_PROPERTY.test(property.toLowerCase())) continue;
    // Without this, `var(--app-red)` would split into words and report `red`; file names inside
    // url() would do the same.
    const words = value.replace(/var\([^)]*\)|url\([^)]*\)/g, ' ').toLowerCase();
    // `1px solid White` becomes `px`, `solid`, `white`, and only the last is in the set. Names are
    // therefore reported in lower case, while hex colours keep their spelling.
    for (const word of words.split(/[^a-z]+/)) if (NAMED.has(word)) found.push(word);
  }
  return found;
}

/** The style sheets and inline styles of the app: SCSS files, `style` attributes, `styles:`. */
function styles(): { name: string; css: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(scss|html|ts)$/.test(name) && !name.endsWith('.test.ts'))
    .map((name) => {
      const text = readFileSync(new URL(name, SRC), 'utf8');
      if (name.endsWith('.scss')) return { name, css: text };
      const inline = name.endsWith('.html')
        ? [...text.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1])
        : [...text.matchAll(/\bstyles:\s*(?:\[\s*)?`([^`]*)`/g)].map((m) => m[1]);
      // The semicolon ends a declaration that has none of its own, so `color: red` does not run
      // into the next style. A file without inline styles gives an empty text and no findings.
      return { name, css: inline.join(';\n') };
    });
}

describe('the colours of the app', () => {
  it.each([
    ['a hex colour', 'a { color: #FFF; }', ['#FFF']],
    ['a long hex colour in a custom property', 'a { --background: #1a1a1a80; }', ['#1a1a1a80']],
    [
      'rgb() and rgba()',
      'a { box-shadow: 0 0 rgb(0 0 0), 0 0 rgba(0, 0, 0, 0.5); }',
      ['rgb(', 'rgba('],
    ],
    [
      'hsl() in a gradient',
      'a { background: linear-gradient(hsl(0 0% 0%), transparent); }',
      ['hsl('],
    ],
    ['a named colour in a colour property', 'a { border: 1px solid White; }', ['white']],
    ['a named colour in an inline style', 'color: red', ['red']],
  ])('finds %s', (_, css, found) => {
    expect(rawColours(css)).toEqual(found);
  });

  it.each([
    ['a variable', 'a { color: var(--app-text); background: var(--ion-color-primary); }'],
    ['words that are no colours', 'a { white-space: nowrap; font: inherit; }'],
    ['transparent and the current colour', 'a { background: transparent; fill: currentColor; }'],
    ['an interpolation, a text, a comment', "a { width: #{$x}; content: '#abc'; } // #fff red"],
    ['a colour word in a class name', '.records__state--red { color: var(--app-state-refused); }'],
  ])('leaves %s alone', (_, css) => {
    expect(rawColours(css)).toEqual([]);
  });

  it('are written only in the theme file', () => {
    const outside = styles()
      .filter(({ name }) => name !== THEME)
      .flatMap(({ name, css }) => rawColours(css).map((colour) => `${name}: ${colour}`));
    expect(outside).toEqual([]);
  });

  it('the theme file holds colours as variables only', () => {
    const theme = code(readFileSync(new URL(THEME, SRC), 'utf8'));
    // Each declaration that is not a custom property is wrapped in a rule of its own and scanned:
    // `color: #fff;` is reported, `--app-text: #fff;` is not.
    const loose = [...theme.matchAll(/([-\w]+)\s*:\s*([^;{}]+);/g)].filter(
      ([, property, value]) =>
        !property.startsWith('--') && rawColours(`a{${property}:${value}}`).length,
    );
    expect(loose).toEqual([]);
  });

  it('the browser bar is drawn in the screens’ ground', () => {
    const theme = readFileSync(new URL(THEME, SRC), 'utf8');
    const index = readFileSync(new URL('index.html', SRC), 'utf8');
    const surface = /--app-surface:\s*(#[0-9a-f]+);/i.exec(theme)?.[1];
    const bar = /<meta name="theme-color" content="([^"]+)"/.exec(index)?.[1];
    // If neither pattern matched, both values would be undefined and the comparison below would
    // pass.
    expect(surface).toBeDefined();
    // The texts must be identical: `#FFF` and `#ffffff` would not match.
    expect(bar).toBe(surface);
  });
});

// Which inline CSS backend HTML may keep. Inline styles are there to format text; anything that can
// lift an element out of the flow (position, z-index, transform, inset/top/left, float, display),
// size it by the viewport, or load something (url(), image-set()) could lay a link over the screen
// or over the options and capture every tap, so only a short allow-list of text formatting survives:
// colours, font weight/size/style, text decoration and alignment, line height, letter spacing,
// indentation, margins and padding, vertical alignment by keyword, and sizes of pictures and table
// columns. Values are read from the browser's own CSS parser, so shorthands arrive split into their
// parts and invalid values are already gone; each value then has to consist of plain words, colours
// and non-negative lengths in the units below. Every other CSS function (var(), calc(), env(), attr(),
// expression(), url()) drops the declaration, as does a negative length, which could pull content
// over its neighbours. Padding widens the tap area of an inline link without moving anything, so it
// is capped.

type Rule = (tokens: readonly string[]) => boolean;

const TEXT_UNITS = ['px', 'em', 'rem', 'pt', '%'] as const;
const FIXED_UNITS = ['px', 'em', 'rem', 'pt'] as const;
// px per unit at the app's 16 px root font size, for the caps
const PX_PER_UNIT: Record<string, number> = { px: 1, em: 16, rem: 16, pt: 4 / 3 };
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)\([\d.\s,%/+-]*\)$/i;
const WORD = /^[a-z]+(?:-[a-z]+)*$/i;
// what a shorthand leaves in the parts it does not name; nothing to keep
const CSS_WIDE = new Set(['initial', 'inherit', 'unset', 'revert', 'revert-layer']);
const NUMBER_WITH_UNIT = /^(\d*\.?\d+)([a-z%]*)$/i;

function isColour(token: string): boolean {
  return WORD.test(token) || /^#[0-9a-f]{3,8}$/i.test(token) || COLOUR_FUNCTION.test(token);
}

const colour: Rule = (tokens) => tokens.length === 1 && isColour(tokens[0]);

function keywords(...allowed: string[]): Rule {
  return (tokens) => tokens.every((t) => allowed.includes(t.toLowerCase()));
}

interface LengthOptions {
  units: readonly string[];
  keywords?: readonly string[];
  /** a bare number is allowed (line-height: 1.6) */
  unitless?: boolean;
  /** the largest length, in px */
  maxPx?: number;
}

function lengths(options: LengthOptions): Rule {
  return (tokens) =>
    tokens.length === 1 &&
    tokens.every((token) => {
      if (options.keywords?.includes(token.toLowerCase())) return true;
      const match = NUMBER_WITH_UNIT.exec(token);
      if (!match) return false;
      const amount = Number(match[1]);
      const unit = match[2].toLowerCase();
      if (unit === '') return amount === 0 || options.unitless === true;
      if (!options.units.includes(unit)) return false;
      const perUnit = PX_PER_UNIT[unit];
      return options.maxPx === undefined || (perUnit !== undefined && amount * perUnit <= options.maxPx);
    });
}

const margin = lengths({ units: TEXT_UNITS, keywords: ['auto'] });
const padding = lengths({ units: FIXED_UNITS, maxPx: 40 });

/** A shorthand of one to four sides, each of which passes `side`. */
function sides(side: Rule): Rule {
  return (tokens) => tokens.length >= 1 && tokens.length <= 4 && tokens.every((t) => side([t]));
}
const decoration = keywords(
  ...['none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'],
);

const TEXT_RULES = new Map<string, Rule>(
  Object.entries({
    color: colour,
    'background-color': colour,
    'font-weight': (tokens) =>
      keywords('normal', 'bold', 'bolder', 'lighter')(tokens) ||
      (tokens.length === 1 && /^[1-9]00$/.test(tokens[0])),
    'font-style': keywords('normal', 'italic', 'oblique'),
    'font-size': lengths({
      units: TEXT_UNITS,
      keywords: [
        'xx-small',
        'x-small',
        'small',
        'medium',
        'large',
        'x-large',
        'xx-large',
        'smaller',
        'larger',
      ],
    }),
    // the shorthand as well as its parts: some parsers list only the one, some only the others
    'text-decoration': (tokens) => tokens.every((t) => decoration([t]) || isColour(t)),
    'text-decoration-line': decoration,
    'text-decoration-style': decoration,
    'text-decoration-color': colour,
    'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
    'text-indent': lengths({ units: FIXED_UNITS, maxPx: 64 }),
    'line-height': lengths({ units: TEXT_UNITS, keywords: ['normal'], unitless: true }),
    'letter-spacing': lengths({ units: FIXED_UNITS, keywords: ['normal'], maxPx: 16 }),
    'margin-top': margin,
    'margin-right': margin,
    'margin-bottom': margin,
    'margin-left': margin,
    'padding-top': padding,
    'padding-right': padding,
    'padding-bottom': padding,
    'padding-left': padding,
    // parsers that list the shorthand next to its parts
    margin: sides(margin),
    padding: sides(padding),
    'vertical-align': keywords(
      'baseline',
      'sub',
      'super',
      'text-top',
      'text-bottom',
      'middle',
      'top',
      'bottom',
    ),
  }),
);

const boxSize = lengths({ units: ['px', '%'], keywords: ['auto'] });
const boxLimit = lengths({ units: ['px', '%'], keywords: ['none'] });
const IMAGE_RULES = new Map<string, Rule>([
  ['width', boxSize],
  ['height', boxSize],
  ['max-width', boxLimit],
  ['max-height', boxLimit],
]);
const COLUMN_RULES = new Map<string, Rule>([['width', boxSize]]);
const COLUMN_TAGS = new Set(['TABLE', 'COLGROUP', 'COL', 'TH', 'TD']);

function ruleFor(tagName: string, property: string): Rule | undefined {
  const tag = tagName.toUpperCase();
  const own = tag === 'IMG' ? IMAGE_RULES : COLUMN_TAGS.has(tag) ? COLUMN_RULES : undefined;
  return own?.get(property) ?? TEXT_RULES.get(property);
}

/** Splits a value at spaces outside parentheses: "underline rgb(1, 2, 3)" is two tokens. */
function tokens(value: string): string[] | undefined {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of value.trim()) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (depth < 0 || ch === ';' || ch === '"' || ch === "'" || ch === '\\') return undefined;
    if (depth === 0 && /\s/.test(ch)) {
      if (current) out.push(current);
      current = '';
    } else current += ch;
  }
  if (depth !== 0) return undefined;
  if (current) out.push(current);
  return out.length > 0 ? out : undefined;
}

/**
 * The declarations of a style attribute that may stay on an element with this tag, as a style text,
 * or "" when none may. When the parser read nothing that is not allowed, the text stays as written;
 * otherwise the allowed declarations are written anew, as the parser read them. `doc` parses the
 * text: pass an inert document in standards mode, as the app's page is, so that it reads the text
 * as the page will and loads nothing.
 */
export function safeStyle(tagName: string, styleText: string, doc: Document): string {
  const probe = doc.createElement('span');
  probe.setAttribute('style', styleText);
  const { style } = probe;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i += 1) {
    const property = style.item(i).toLowerCase();
    const rule = ruleFor(tagName, property);
    const value = style.getPropertyValue(property);
    const parts = rule ? tokens(value) : undefined;
    if (rule && parts && !parts.some((p) => CSS_WIDE.has(p.toLowerCase())) && rule(parts)) {
      kept.push(`${property}: ${value.trim()}`);
    }
  }
  if (kept.length === 0) return '';
  return kept.length === style.length ? styleText.trim() : kept.join('; ');
}

// CSS Color Module 4 keywords, so that a stored colour is one every browser and the globe engine can read.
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
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);

/**
 * Three or six digits, or four or eight with alpha; the anchors make `#12345` fail, as five digits
 * fit no alternative.
 */
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Kept as source text, with raw backslashes, to be embedded in the patterns below; the group
 * confines the alternation there. `5`, `5.`, `.5` and `-5` match, while `1e3` does not.
 */
const NUM = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
/**
 * The percent sign is optional for each part separately, and only the form is tested, not the
 * range: `rgb(300, 0, 0)` matches.
 */
const PART = String.raw`${NUM}%?`;
// rgb()/rgba()/hsl()/hsla() in the comma form that the engine's colour parser reads; hues may carry "deg".
const RGB = new RegExp(
  String.raw`^rgba?\(\s*${PART}\s*,\s*${PART}\s*,\s*${PART}\s*(?:,\s*${PART}\s*)?\)$`,
  'i',
);
/**
 * Saturation and lightness must carry a percent sign: `hsl(120deg, 50%, 50%)` matches, `hsl(120,
 * 50, 50)` does not. Alpha is optional with either function name.
 */
const HSL = new RegExp(
  String.raw`^hsla?\(\s*${NUM}(?:deg)?\s*,\s*${NUM}%\s*,\s*${NUM}%\s*(?:,\s*${PART}\s*)?\)$`,
  'i',
);

export const CSS_COLOUR_MAX_LENGTH = 64;

/** True for a CSS colour text: hex, rgb(a), hsl(a) or a colour keyword. */
export function isCssColour(text: string): boolean {
  // Measured before trimming, so padding counts: 60 spaces and `black` make 65 characters and are
  // refused.
  if (text.length === 0 || text.length > CSS_COLOUR_MAX_LENGTH) return false;
  // Trimming serves only this test. ` red ` passes, but the caller still holds the text with its
  // spaces.
  const t = text.trim();
  // The patterns ignore case by their flag; the keyword set holds lower case only, so `Red` must
  // be lowered to be found.
  return HEX.test(t) || RGB.test(t) || HSL.test(t) || NAMED.has(t.toLowerCase());
}

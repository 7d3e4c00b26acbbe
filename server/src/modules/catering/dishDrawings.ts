/**
 * Drawings of dishes, served as SVG pictures for the shared material library
 * (and so for every dish started from it) and the demo menu. They are part of
 * the library's data, which every company sees, not of the demo alone.
 */
interface Palette {
  /**
   * The two ends of the background gradient as SVG colours: `from` sits in the top left corner and
   * `to` in the bottom right.
   */
  from: string;
  to: string;
}

/**
 * The shadow, the white rim and the inner surface, in that order, because SVG paints later shapes
 * over earlier ones. For the same reason a drawing puts plate() before its food. With the defaults
 * the rim spans x 50 to 350 and y 65 to 365 of the 400-unit canvas, and the inner circle has a
 * radius of 150 * 0.78 = 117. The drawings below all use these defaults, so changing one moves the
 * plate under food whose coordinates are fixed.
 */
const plate = (cx = 200, cy = 215, r = 150) =>
  `<ellipse cx="${cx}" cy="${cy + 12}" rx="${r}" ry="${r * 0.9}" fill="#000" opacity="0.08"/>` +
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="#f4f1ec"/>`;

/**
 * `fill` colours the contents, not the bowl, which stays white. The body's path is drawn twice:
 * closed for the fill, then left open for the outline, so that no line runs across the top. The
 * contents come last to cover the body's straight upper edge. Their ellipse spans 200 - 145 = 55
 * to 200 + 145 = 345, exactly the body's width at y 190, so the two shapes have to be changed
 * together.
 */
const bowl = (fill: string) =>
  `<ellipse cx="200" cy="300" rx="150" ry="28" fill="#000" opacity="0.08"/>` +
  `<path d="M55 190 Q60 320 200 320 Q340 320 345 190 Z" fill="#fff"/>` +
  `<path d="M55 190 Q60 320 200 320 Q340 320 345 190" fill="none" stroke="#d8d2c8" stroke-width="4"/>` +
  `<ellipse cx="200" cy="190" rx="145" ry="38" fill="${fill}"/>`;

/**
 * Each spot is the top left corner of a rounded square, not its centre. The tilt looks random but
 * is reckoned from the index, so a drawing comes out the same each time: (i * 23) % 40 - 20 gives
 * -20, 3, -14 and 9 degrees for the first four, and stays between -20 and 19. Each square turns
 * about its own centre, for example (147, 167) for the spot (130, 150) at size 34; without that
 * centre SVG would rotate it about the canvas origin and shift it away from its spot.
 */
const cubes = (spots: readonly [number, number][], fill: string, size = 34) =>
  spots
    .map(
      ([x, y], i) =>
        `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="8" fill="${fill}" transform="rotate(${((i * 23) % 40) - 20} ${x + size / 2} ${y + size / 2})"/>`,
    )
    .join('');

/**
 * Here a spot is the centre of the circle, unlike in cubes, and brings its own colour, while the
 * radius is shared by the whole call. Dots are usually added after the larger pieces so that they
 * lie on top as garnish.
 */
const dots = (spots: readonly [number, number, string][], r = 7) =>
  spots.map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`).join('');

/**
 * Corners for cubes, spread over the default plate. Drawings pick from the list by position:
 * chicken uses all nine, pork the first seven, and tofu the second to the eighth. Reordering or
 * removing an entry therefore changes several pictures. The tilt follows the position in the list
 * passed on, so (190, 135) is turned 3 degrees in chicken but -20 in tofu, where it comes first.
 */
const scatter: readonly [number, number][] = [
  [130, 150],
  [190, 135],
  [245, 160],
  [150, 205],
  [215, 200],
  [265, 220],
  [120, 250],
  [180, 262],
  [240, 270],
];

/** Each drawing: a background palette and the food on it. */
const drawings: Readonly<Record<string, { palette: Palette; art: string }>> = {
  chicken: {
    palette: { from: '#ffe2b8', to: '#ffb36b' },
    art:
      plate() +
      cubes(scatter, '#d9822b') +
      dots(
        [
          [170, 190, '#c0392b'],
          [230, 240, '#2e8b57'],
          [205, 165, '#f5d6a1'],
          [150, 235, '#f5d6a1'],
          [260, 190, '#c0392b'],
        ],
        9,
      ),
  },
  pork: {
    palette: { from: '#ffd6c9', to: '#e8876a' },
    art:
      plate() +
      cubes(scatter.slice(0, 7), '#8e3b1f', 44) +
      dots(
        [
          [200, 180, '#3c8d2f'],
          [160, 240, '#3c8d2f'],
        ],
        6,
      ),
  },
  fish: {
    palette: { from: '#d4efff', to: '#79b8e8' },
    art:
      `<ellipse cx="200" cy="222" rx="175" ry="105" fill="#000" opacity="0.08"/><ellipse cx="200" cy="210" rx="175" ry="105" fill="#fff"/>` +
      `<path d="M80 210 Q180 120 280 210 Q180 300 80 210 Z" fill="#b7c4cc"/><path d="M280 210 L330 170 L330 250 Z" fill="#9fb0ba"/>` +
      `<circle cx="115" cy="200" r="7" fill="#333"/><path d="M150 170 Q200 190 250 170 M150 250 Q200 230 250 250" stroke="#7f9099" stroke-width="4" fill="none"/>` +
      dots(
        [
          [170, 210, '#4caf50'],
          [200, 200, '#f2c94c'],
          [230, 212, '#4caf50'],
        ],
        6,
      ),
  },
  tofu: {
    palette: { from: '#ffd0c4', to: '#e0563f' },
    art:
      plate() +
      `<circle cx="200" cy="215" r="110" fill="#c8432b"/>` +
      cubes(scatter.slice(1, 8), '#fbf3df', 36) +
      dots(
        [
          [170, 180, '#4caf50'],
          [235, 250, '#4caf50'],
        ],
        5,
      ),
  },
  greens: {
    palette: { from: '#ddf5d0', to: '#7fc46a' },
    art:
      plate() +
      [
        [150, 180],
        [220, 170],
        [185, 240],
        [250, 235],
        [130, 245],
      ]
        .map(
          ([x, y]) =>
            `<rect x="${(x ?? 0) - 6}" y="${y}" width="12" height="34" fill="#8bc34a"/><circle cx="${x}" cy="${y}" r="30" fill="#2e7d32"/><circle cx="${(x ?? 0) - 12}" cy="${(y ?? 0) - 8}" r="14" fill="#43a047"/>`,
        )
        .join('') +
      dots(
        [
          [200, 205, '#fff8e1'],
          [165, 215, '#fff8e1'],
        ],
        5,
      ),
  },
  cucumber: {
    palette: { from: '#e5f7d6', to: '#9bd47a' },
    art:
      plate() +
      [
        [140, 170],
        [205, 160],
        [260, 200],
        [160, 240],
        [225, 255],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="32" fill="#2f7d32"/><circle cx="${x}" cy="${y}" r="25" fill="#c5e1a5"/>`)
        .join('') +
      dots(
        [
          [190, 210, '#e53935'],
          [240, 230, '#fff'],
        ],
        5,
      ),
  },
  noodles: {
    palette: { from: '#ffeec2', to: '#f2b84b' },
    art:
      bowl('#c96a2b') +
      [0, 1, 2, 3]
        .map(
          (i) =>
            `<path d="M85 ${175 + i * 8} Q120 ${160 + i * 8} 155 ${178 + i * 8} T225 ${178 + i * 8} T315 ${176 + i * 8}" stroke="#ffe08a" stroke-width="6" fill="none"/>`,
        )
        .join('') +
      `<rect x="150" y="160" width="50" height="26" rx="6" fill="#7b3f1d"/><rect x="215" y="168" width="46" height="24" rx="6" fill="#7b3f1d"/>` +
      dots(
        [
          [130, 190, '#43a047'],
          [280, 185, '#43a047'],
          [250, 200, '#43a047'],
        ],
        6,
      ),
  },
  dumplings: {
    palette: { from: '#eef1f5', to: '#b9c3cf' },
    art:
      plate() +
      [
        [150, 175],
        [235, 175],
        [130, 245],
        [200, 250],
        [270, 245],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${(x ?? 0) - 38} ${y} Q${x} ${(y ?? 0) - 55} ${(x ?? 0) + 38} ${y} Q${x} ${(y ?? 0) + 18} ${(x ?? 0) - 38} ${y} Z" fill="#fffdf6" stroke="#e2d9c3" stroke-width="3"/>`,
        )
        .join(''),
  },
  rice: {
    palette: { from: '#fff3c4', to: '#f4c542' },
    art:
      plate() +
      `<ellipse cx="200" cy="210" rx="115" ry="85" fill="#f7d774"/>` +
      dots(
        [
          [160, 190, '#e53935'],
          [210, 175, '#43a047'],
          [240, 220, '#ff9800'],
          [180, 240, '#43a047'],
          [140, 225, '#ff9800'],
          [225, 250, '#e53935'],
          [260, 190, '#fff'],
        ],
        7,
      ),
  },
  soup: {
    palette: { from: '#ffe0d0', to: '#f08a5d' },
    art:
      bowl('#e4572e') +
      `<path d="M120 185 Q160 165 200 188 T290 182" stroke="#ffd166" stroke-width="12" fill="none" stroke-linecap="round"/>` +
      dots(
        [
          [150, 200, '#43a047'],
          [250, 198, '#43a047'],
        ],
        6,
      ),
  },
  skewer: {
    palette: { from: '#ffe1c2', to: '#d9772b' },
    art:
      plate() +
      [0, 1, 2]
        .map(
          (i) =>
            `<line x1="${95 + i * 15}" y1="${120 + i * 55}" x2="${325 + i * 5}" y2="${200 + i * 50}" stroke="#c8a27a" stroke-width="6"/>` +
            cubes(
              [
                [130 + i * 15, 122 + i * 55],
                [190 + i * 12, 142 + i * 54],
                [250 + i * 10, 163 + i * 52],
              ],
              i === 1 ? '#a0522d' : '#7a3b12',
              36,
            ),
        )
        .join(''),
  },
  drink: {
    palette: { from: '#fffbd1', to: '#f2e35b' },
    art:
      `<ellipse cx="200" cy="340" rx="80" ry="14" fill="#000" opacity="0.08"/><path d="M135 110 L265 110 L250 335 L150 335 Z" fill="#fff" opacity="0.9"/>` +
      `<path d="M140 160 L260 160 L250 330 L150 330 Z" fill="#f6c945"/><line x1="235" y1="60" x2="215" y2="300" stroke="#e53935" stroke-width="9"/>` +
      `<circle cx="170" cy="160" r="34" fill="#fff59d" stroke="#fbc02d" stroke-width="6"/>` +
      dots(
        [
          [180, 220, '#fff'],
          [215, 260, '#fff'],
          [170, 290, '#fff'],
        ],
        6,
      ),
  },
  tea: {
    palette: { from: '#e3f4e1', to: '#8cc48a' },
    art:
      `<ellipse cx="200" cy="320" rx="130" ry="20" fill="#000" opacity="0.08"/><ellipse cx="200" cy="310" rx="120" ry="18" fill="#fff"/>` +
      `<path d="M110 170 L290 170 Q285 300 200 300 Q115 300 110 170 Z" fill="#fff"/><path d="M290 195 Q340 200 320 245 Q305 270 280 262" stroke="#fff" stroke-width="14" fill="none"/>` +
      `<ellipse cx="200" cy="172" rx="88" ry="16" fill="#9ccc65"/><path d="M170 130 Q160 105 175 85 M215 130 Q205 105 220 85" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.8"/>`,
  },
  dessert: {
    palette: { from: '#fff0c9', to: '#ffb74d' },
    art:
      plate() +
      `<path d="M130 270 L150 160 Q200 140 250 160 L270 270 Z" fill="#ffca28"/><ellipse cx="200" cy="160" rx="50" ry="14" fill="#ffe082"/><circle cx="200" cy="143" r="16" fill="#e53935"/>`,
  },
  beer: {
    palette: { from: '#fff4d6', to: '#e0a93b' },
    art:
      `<ellipse cx="190" cy="335" rx="85" ry="14" fill="#000" opacity="0.08"/><rect x="120" y="120" width="140" height="210" rx="14" fill="#f5b000"/>` +
      `<path d="M260 165 Q320 165 320 225 Q320 285 260 285" stroke="#fff" stroke-width="18" fill="none" opacity="0.9"/>` +
      `<path d="M110 130 Q130 85 170 100 Q200 70 235 98 Q275 85 272 130 Z" fill="#fffdf5"/>` +
      dots(
        [
          [160, 200, '#ffe082'],
          [210, 250, '#ffe082'],
          [185, 290, '#ffe082'],
        ],
        6,
      ),
  },
  default: {
    palette: { from: '#eceff1', to: '#b0bec5' },
    art:
      plate() +
      `<path d="M95 130 L95 300 M85 130 L85 180 M105 130 L105 180" stroke="#90a4ae" stroke-width="6"/><path d="M305 130 Q330 200 305 220 L305 300" stroke="#90a4ae" stroke-width="8" fill="none"/>`,
  },
};

/**
 * Builds the complete SVG text for one drawing. The name only selects an entry and is not written
 * into the markup. The picture route takes it from the file name, so chicken.svg asks for
 * `chicken`.
 */
export function dishPicture(name: string): string | undefined {
  // The route accepts only lowercase letters before .svg, so a new key with a digit, a hyphen or a
  // capital could not be reached through it. `default` is an ordinary key that has to be asked for
  // by name; the lookup does not fall back to it.
  const drawing = drawings[name];
  // The route turns undefined into a 404 answer.
  if (!drawing) return undefined;
  const { from, to } = drawing.palette;
  // The background has to come before the art, or it would cover the food. The viewBox fixes the
  // 400 by 400 units in which all the coordinates above are written, so the picture can be shown
  // at another size without touching them. The gradient's id and url(#bg) must stay the same word;
  // each picture can reuse `bg` because it is served as a document of its own. The route lets
  // clients cache the result for 86400 seconds, so an edited drawing may show its old form for up
  // to a day.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="400" height="400" fill="url(#bg)"/>${drawing.art}</svg>`
  );
}

// Side views of every weapon kind, muzzle to the right, on a 256 × 232 canvas. Each silhouette
// is a few plain shapes: `body` takes the rarity colour and the finish pattern, `dark` the
// grips, magazines and optics, `light` small highlights.
import type { WeaponKind } from '../catalog/types.js';
import { circle, line, type Point, poly, rect } from './svg.js';

/**
 * The strings are finished SVG elements in canvas coordinates that name no colour. skinSvg joins
 * each list and wraps it in groups that supply the colours, so one shape can serve both as shadow
 * and as the part itself.
 */
export interface Silhouette {
  /**
   * Used three times: in the shadow, as the filled shape and as the clip path that bounds the
   * finish pattern. A shape added here therefore also shows the pattern, and gets its own
   * top-to-bottom metal gradient.
   */
  body: string[];
  /**
   * Painted before the body, so a part that starts slightly inside the body joins it without a
   * gap. Open lines from line() work here because both groups that hold this list set a stroke;
   * their own width replaces the group's 2.
   */
  dark: string[];
  /**
   * Painted last, with no stroke, clipping or shadow. An open line would be invisible here, and a
   * highlight reaching past the weapon would show on the background.
   */
  light: string[];
  /** Optional tilt in degrees about the canvas centre (blades look better at an angle). */
  tilt?: number;
}

/**
 * The foot sits 6 units further left than the top, and its left corner 2 units higher than its
 * right. For example, grip(80, 116, 22, 44) has the corners (80, 116), (102, 116), (96, 160) and
 * (74, 158).
 */
const grip = (x: number, y: number, w = 20, h = 38): string =>
  poly([
    [x, y],
    [x + w, y],
    [x + w - 6, y + h],
    [x - 6, y + h - 2],
  ]);

/**
 * The two legs start side by side and cross about an eighth of the way down. The feet span x - 12
 * to x + 20 whatever the length: bipodLegs(186, 108, 46) ends at y 154, between x 174 and 206. The
 * result is a list, so callers spread it into theirs.
 */
const bipodLegs = (x: number, y: number, len: number): string[] => [
  poly([
    [x, y],
    [x + 4, y],
    [x + 20, y + len],
    [x + 16, y + len],
  ]),
  poly([
    [x + 4, y],
    [x + 8, y],
    [x - 8, y + len],
    [x - 12, y + len],
  ]),
];

/**
 * Adds no shaping of its own: the caller gives the corners in order round the outline, and the
 * polygon closes from the last to the first.
 */
const buttStock = (pts: readonly Point[]): string => poly(pts);

/**
 * The Record type makes the compiler demand an entry for each weapon kind. The table is built when
 * the module loads, so the const helpers it calls must stay above it. Tilted weapons are written
 * level and turned by skinSvg: the knife's tip at (250, 114) ends near (243, 76), and turned
 * corners must still fit the canvas. Changing a coordinate alters the markup of every skin with
 * that weapon, and so the name of the whole picture folder.
 */
export const SILHOUETTES: Readonly<Record<WeaponKind, Silhouette>> = {
  pistol: {
    body: [
      rect(56, 78, 150, 30, 4),
      poly([
        [64, 106],
        [198, 106],
        [198, 118],
        [124, 118],
        [116, 130],
        [64, 130],
      ]),
    ],
    dark: [
      poly([
        [64, 126],
        [114, 126],
        [102, 188],
        [52, 188],
        [46, 176],
      ]),
      line(
        [
          [114, 128],
          [122, 146],
          [146, 146],
          [150, 118],
        ],
        6,
      ),
      rect(190, 70, 10, 8, 1),
      rect(60, 70, 12, 8, 1),
    ],
    light: [
      rect(80, 84, 70, 4, 2),
      rect(160, 84, 4, 18),
      rect(168, 84, 4, 18),
      rect(176, 84, 4, 18),
    ],
  },
  revolver: {
    body: [
      rect(122, 86, 102, 18, 3),
      rect(122, 102, 70, 10, 2),
      poly([
        [64, 86],
        [124, 80],
        [128, 122],
        [116, 132],
        [72, 132],
        [60, 114],
      ]),
    ],
    dark: [
      rect(90, 78, 44, 44, 10),
      poly([
        [66, 120],
        [108, 120],
        [96, 188],
        [54, 186],
        [46, 172],
        [58, 142],
      ]),
      poly([
        [60, 88],
        [66, 68],
        [76, 70],
        [74, 90],
      ]),
      rect(216, 78, 6, 8, 1),
    ],
    light: [rect(96, 88, 32, 4, 2), rect(96, 98, 32, 4, 2), rect(96, 108, 32, 4, 2)],
  },
  smg: {
    body: [
      rect(62, 88, 126, 30, 4),
      rect(186, 97, 42, 10, 2),
      buttStock([
        [14, 94],
        [64, 94],
        [64, 104],
        [28, 104],
        [28, 130],
        [14, 130],
      ]),
    ],
    dark: [
      rect(124, 116, 18, 70, 3),
      grip(80, 116, 22, 44),
      rect(80, 80, 34, 9, 3),
      rect(222, 92, 8, 20, 2),
    ],
    light: [
      rect(70, 94, 50, 4, 2),
      rect(150, 96, 4, 16),
      rect(158, 96, 4, 16),
      rect(166, 96, 4, 16),
    ],
  },
  carbine: {
    body: [
      buttStock([
        [12, 100],
        [58, 94],
        [60, 96],
        [60, 124],
        [20, 140],
        [12, 140],
      ]),
      rect(58, 90, 98, 30, 4),
      rect(154, 94, 58, 22, 4),
      rect(210, 100, 36, 8, 2),
    ],
    dark: [
      poly([
        [110, 118],
        [130, 118],
        [144, 166],
        [124, 172],
      ]),
      grip(72, 118, 20, 40),
      rect(70, 81, 84, 9, 2),
      rect(200, 84, 7, 12, 1),
    ],
    light: [rect(160, 100, 46, 4, 2), rect(66, 98, 36, 4, 2)],
  },
  rifle: {
    body: [
      buttStock([
        [8, 96],
        [54, 90],
        [58, 92],
        [58, 126],
        [16, 146],
        [8, 146],
      ]),
      rect(56, 88, 106, 32, 4),
      poly([
        [160, 92],
        [214, 96],
        [214, 114],
        [160, 118],
      ]),
      rect(212, 100, 34, 8, 2),
      rect(238, 96, 12, 16, 2),
    ],
    dark: [
      poly([
        [110, 118],
        [134, 118],
        [154, 168],
        [130, 178],
      ]),
      grip(72, 118, 22, 42),
      rect(76, 74, 66, 9, 3),
      rect(82, 82, 7, 7),
      rect(130, 82, 7, 7),
    ],
    light: [rect(64, 96, 42, 4, 2), rect(168, 100, 40, 3, 1.5), rect(168, 106, 40, 3, 1.5)],
  },
  sniper: {
    body: [
      buttStock([
        [6, 98],
        [50, 92],
        [58, 96],
        [58, 118],
        [42, 118],
        [32, 140],
        [6, 140],
      ]),
      rect(56, 94, 92, 22, 4),
      rect(146, 100, 98, 8, 2),
      rect(238, 96, 14, 16, 2),
    ],
    dark: [
      rect(74, 68, 76, 18, 9),
      rect(64, 70, 12, 14, 3),
      rect(148, 70, 12, 14, 3),
      rect(90, 86, 7, 9),
      rect(128, 86, 7, 9),
      grip(68, 116, 20, 34),
      rect(98, 116, 20, 20, 2),
      ...bipodLegs(186, 108, 46),
    ],
    light: [rect(86, 72, 50, 4, 2), rect(62, 100, 30, 4, 2)],
  },
  shotgun: {
    body: [
      buttStock([
        [8, 104],
        [64, 94],
        [72, 96],
        [72, 122],
        [14, 142],
        [8, 142],
      ]),
      rect(70, 92, 62, 28, 4),
      rect(130, 94, 118, 11, 2),
      rect(130, 107, 100, 8, 2),
    ],
    dark: [
      rect(150, 102, 56, 18, 6),
      line(
        [
          [90, 120],
          [96, 138],
          [118, 138],
          [122, 120],
        ],
        5,
      ),
      rect(240, 88, 6, 7, 1),
    ],
    light: [rect(156, 108, 44, 3, 1.5), rect(76, 98, 40, 4, 2)],
  },
  machinegun: {
    body: [
      buttStock([
        [8, 96],
        [56, 92],
        [60, 94],
        [60, 126],
        [20, 136],
        [8, 136],
      ]),
      rect(58, 86, 116, 40, 4),
      rect(172, 94, 54, 20, 3),
      rect(224, 100, 26, 8, 2),
    ],
    dark: [
      rect(100, 126, 46, 42, 4),
      rect(122, 72, 32, 10, 4),
      rect(70, 78, 44, 8, 2),
      grip(72, 126, 22, 40),
      ...bipodLegs(212, 112, 48),
    ],
    light: [
      rect(178, 98, 6, 12, 2),
      rect(190, 98, 6, 12, 2),
      rect(202, 98, 6, 12, 2),
      rect(64, 94, 50, 4, 2),
    ],
  },
  launcher: {
    body: [
      rect(34, 98, 172, 24, 6),
      poly([
        [18, 92],
        [38, 98],
        [38, 122],
        [18, 128],
      ]),
      poly([
        [204, 92],
        [226, 90],
        [252, 110],
        [226, 130],
        [204, 128],
      ]),
    ],
    dark: [
      grip(92, 122, 20, 36),
      grip(144, 122, 18, 28),
      rect(108, 80, 30, 18, 3),
      rect(60, 96, 8, 28, 2),
      rect(176, 96, 8, 28, 2),
    ],
    light: [rect(44, 103, 150, 4, 2), rect(214, 98, 4, 24, 2)],
  },
  crossbow: {
    body: [
      poly([
        [10, 108],
        [150, 104],
        [206, 106],
        [206, 116],
        [150, 122],
        [48, 124],
        [22, 140],
        [10, 140],
      ]),
      poly([
        [176, 36],
        [192, 40],
        [200, 110],
        [192, 180],
        [176, 184],
        [186, 110],
      ]),
    ],
    dark: [
      line(
        [
          [180, 42],
          [116, 110],
          [180, 178],
        ],
        3,
      ),
      grip(74, 122, 20, 36),
      rect(100, 92, 54, 11, 5),
      rect(200, 102, 14, 18, 3),
    ],
    light: [rect(60, 110, 90, 3, 1.5)],
  },
  knife: {
    body: [
      poly([
        [108, 100],
        [198, 96],
        [232, 102],
        [250, 114],
        [206, 130],
        [108, 130],
      ]),
    ],
    dark: [rect(96, 86, 14, 58, 4), rect(30, 100, 70, 30, 12), rect(20, 104, 14, 22, 5)],
    light: [
      poly([
        [112, 123],
        [206, 123],
        [246, 113],
        [206, 128],
        [112, 128],
      ]),
      circle(50, 115, 3),
      circle(76, 115, 3),
    ],
    tilt: -18,
  },
  cleaver: {
    body: [
      poly([
        [100, 84],
        [206, 78],
        [240, 88],
        [250, 106],
        [232, 142],
        [100, 146],
      ]),
    ],
    dark: [rect(24, 100, 80, 28, 9), rect(92, 92, 10, 44, 3)],
    light: [
      poly([
        [104, 138],
        [234, 134],
        [232, 142],
        [104, 146],
      ]),
      circle(206, 96, 6),
      circle(44, 114, 3.5),
      circle(66, 114, 3.5),
      circle(88, 114, 3.5),
    ],
    tilt: -10,
  },
};

/**
 * Returns the table's own object, not a copy. Skins of one weapon share its lists, so callers must
 * only read them; pushing to one would change later pictures.
 */
export function silhouetteOf(weapon: string): Silhouette {
  // The cast lets a plain string be looked up. A kind without an entry falls back to the rifle, so
  // the skin still gets a picture.
  return (SILHOUETTES as Record<string, Silhouette>)[weapon] ?? SILHOUETTES.rifle;
}

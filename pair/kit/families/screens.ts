// The screen families built when an app first reads them: board styles and a board's style read from a picture.

import * as picsheet from "../screens/picsheet";
import * as picture from "../screens/picture";
import * as screen from "../screens/screen";
import * as styles from "../screens/styles";
import * as tv from "../screens/tv";

/** `boardStyles` of `kit`: the board styles. */
export const boardStylesFamily = () => ({
  /** The ten named styles, by id. */
  get ST() {
    return styles.T().ST;
  },
  /** The backgrounds, by id. */
  get BG() {
    return styles.T().BG;
  },
  /** The generated backgrounds a style may wear, by id. */
  get GEN() {
    return styles.T().GEN;
  },
  /** Old style ids, each with the style it now stands for. */
  get OLD() {
    return styles.T().OLD;
  },
  /** The font stacks, by id. */
  get F() {
    return styles.T().F;
  },
  styleOf: styles.styleOf,
  lum: styles.lum,
  ratio: styles.ratio,
  mix: styles.mix,
  veilOf: styles.veilOf,
  bgOf: styles.bgOf,
  fontsOf: styles.fontsOf,
  css: styles.css,
  names: styles.names,
});

/** `styleFromPicture` of `kit`: a board's style read from a picture. */
export const styleFromPictureFamily = () => ({
  clean: picture.clean,
  fix: picture.fix,
  variants: picture.variants,
  css: picture.css,
  bgOf: picture.bgOf,
  bgCss: picture.bgCss,
  range: picture.range,
  row: picture.row,
  adjust: picture.adjust,
  ornUrl: picture.ornUrl,
  /** The defaults and bounds of a style's weights, sizes and spacing. */
  get DEFAULTS() {
    return picture.P().DEFAULTS;
  },
  /** The strength of each texture's grain. */
  get TEX() {
    return picture.P().TEX;
  },
  /** The values each look field of a style may take. */
  get ENUM() {
    return picture.P().ENUM;
  },
  /** The layouts of a board's sections. */
  get LAYOUTS() {
    return picture.P().LAYOUTS;
  },
  /** The motifs an ornament may draw, "none" first. */
  get ORN_IDS() {
    return picture.P().ORN_IDS;
  },
  /** The font pairs: heading, body and price font per pair. */
  get PAIRS() {
    return picture.P().PAIRS;
  },
  /** The choices of the Adjust sheet. */
  get ADJUST() {
    return picture.P().ADJUST;
  },
  MIN: picture.MIN,
  // reading a picture, and the sheets around it
  read: picsheet.read,
  fromAI: picsheet.fromAI,
  SYSTEM: picsheet.SYSTEM,
  /** The text table of the current language. */
  get S() {
    return picsheet.S();
  },
  open: picsheet.design,
  adjustSheet: picsheet.adjustSheet,
  section: picsheet.section,
  mine: picsheet.mine,
  keep: picsheet.keep,
  drop: picsheet.drop,
  pack: picsheet.pack,
  toShelf: picsheet.toShelf,
  can: picsheet.can,
});

/**
 * The app's pages full screen, one at a time, as a TV shows them.
 *
 * @example
 * ```js
 * const s = kit.screen.open({ pages: () => menuPages(), every: 15 });
 * ```
 */
export const screenFamily = () => ({ open: screen.open });

/**
 * The person's paired TVs, and a board shown on one of them.
 *
 * @example
 * ```js
 * const tv = await kit.tv.first();
 * if (tv) await kit.tv.show(tv.id, { kind: "board", link: kit.live.link(id) });
 * ```
 */
export const tvFamily = () => ({ list: tv.list, show: tv.show, first: tv.first });

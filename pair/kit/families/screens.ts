// The screen families built when an app first reads them: board styles and a board's style read from a picture.

import * as picsheet from "../screens/picsheet";
import * as picture from "../screens/picture";
import * as styles from "../screens/styles";

/** `boardStyles` of `kit`: the board styles. */
export const boardStylesFamily = () => ({
  get ST() {
    return styles.T().ST;
  },
  get BG() {
    return styles.T().BG;
  },
  get GEN() {
    return styles.T().GEN;
  },
  get OLD() {
    return styles.T().OLD;
  },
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
  get DEFAULTS() {
    return picture.P().DEFAULTS;
  },
  get TEX() {
    return picture.P().TEX;
  },
  get ENUM() {
    return picture.P().ENUM;
  },
  get LAYOUTS() {
    return picture.P().LAYOUTS;
  },
  get ORN_IDS() {
    return picture.P().ORN_IDS;
  },
  get PAIRS() {
    return picture.P().PAIRS;
  },
  get ADJUST() {
    return picture.P().ADJUST;
  },
  MIN: picture.MIN,
  // reading a picture, and the sheets around it
  read: picsheet.read,
  fromAI: picsheet.fromAI,
  SYSTEM: picsheet.SYSTEM,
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

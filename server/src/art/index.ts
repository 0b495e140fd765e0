// Pictures of skins and cases, drawn from the catalog records by our own code.
export { CASE_HEIGHT, CASE_WIDTH, caseColor, caseSvg, renderCasePng } from './case.js';
export { rarityRgb, renderSkinPng, SKIN_HEIGHT, SKIN_WIDTH, skinSvg } from './skin.js';
export { drawPictureFolder, webpFileOf } from './folder.js';

// The JSON parser's entry, as its ES modules, without the writer and the revivers the app never
// calls (see ../resolver.js): the app only reads update manifests with it. Each left-out name
// stays and throws.
export {
  compareLosslessNumber,
  isLosslessNumber,
  LosslessNumber,
  toLosslessNumber,
} from 'lossless-json-esm/LosslessNumber.js';
export { parseLosslessNumber, parseNumberAndBigInt } from 'lossless-json-esm/numberParsers.js';
export { parse } from 'lossless-json-esm/parse.js';
export {
  compareNumber,
  getUnsafeNumberReason,
  isInteger,
  isNumber,
  isSafeNumber,
  splitNumber,
  toSafeNumberOrThrow,
  UnsafeNumberReason,
} from 'lossless-json-esm/utils.js';

const unavailable = (name) => () => {
  throw new Error(`lossless-json's ${name} is not part of this build`);
};

export const config = unavailable('config');
export const reviveDate = unavailable('reviveDate');
export const stringify = unavailable('stringify');

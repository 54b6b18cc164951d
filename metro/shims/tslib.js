// The helpers of the compiler's runtime library that the auth client's files use (see
// ../resolver.js), rather than the whole library; the same definitions.
export function __rest(s, e) {
  const t = {};
  for (const p in s)
    if (Object.prototype.hasOwnProperty.call(s, p) && e.indexOf(p) < 0) t[p] = s[p];
  if (s != null && typeof Object.getOwnPropertySymbols === 'function') {
    for (const p of Object.getOwnPropertySymbols(s)) {
      if (e.indexOf(p) < 0 && Object.prototype.propertyIsEnumerable.call(s, p)) t[p] = s[p];
    }
  }
  return t;
}

export function __importDefault(mod) {
  return mod && mod.__esModule ? mod : { default: mod };
}

export function __exportStar(m, o) {
  for (const p in m) {
    if (p !== 'default' && !Object.prototype.hasOwnProperty.call(o, p)) {
      Object.defineProperty(o, p, { enumerable: true, get: () => m[p] });
    }
  }
}

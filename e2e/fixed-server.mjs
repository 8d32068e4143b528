// Loaded with `node --import` into the local institute server for the screen
// pictures, so that it writes the same demo data on every run: its clock starts
// at FIXED_CLOCK (an ISO date) and runs on from there, and the numbers it draws
// by chance (the billing codes) come from a fixed seed.
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';

const RealDate = globalThis.Date;
const offset = Date.parse(process.env.FIXED_CLOCK ?? '') - RealDate.now();
if (Number.isNaN(offset)) throw new Error('FIXED_CLOCK is not a date');

class FixedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...args);
  }

  static now() {
    return RealDate.now() + offset;
  }
}

globalThis.Date = FixedDate;

// A small seeded generator (mulberry32) behind crypto.randomInt([min,] max).
let seed = 0x5eed;
function next() {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
}
crypto.randomInt = (min, max, callback) => {
  if (typeof max !== 'number') [min, max, callback] = [0, min, max];
  const value = min + Math.floor(next() * (max - min));
  if (typeof callback === 'function') process.nextTick(callback, null, value);
  return value;
};
syncBuiltinESMExports();

/*
 * Runs the pure function decideBack over one table, with no clock, screen or overlay involved. A
 * row names the situation, then gives the layer counts, stack depth, press time, last hint time
 * and expected action in that order.
 */
import { BackAction, decideBack } from './back-button-policy';

describe('decideBack', () => {
  // Rows that press at this time with a last hint of 0 lie 1,000,000 ms past it, far outside the
  // 2000 ms window, so they can never minimise.
  const long = 1_000_000;
  it.each<[string, number[], number, number, number, BackAction]>([
    ['a single busy indicator', [1, 0, 0], 2, long, 0, { kind: 'dismiss', layer: 0 }],
    ['a single modal screen', [0, 1, 0], 2, long, 0, { kind: 'dismiss', layer: 1 }],
    ['a single alert', [0, 0, 1], 1, long, 0, { kind: 'dismiss', layer: 2 }],
    ['a busy indicator above an alert', [1, 0, 1], 1, long, 0, { kind: 'dismiss', layer: 0 }],
    ['an alert over an action sheet, on a pushed screen', [0, 0, 2], 2, long, 0, { kind: 'pop' }],
    ['an alert over an action sheet, at the root', [0, 0, 2], 1, long, 0, { kind: 'hint' }],
    ['two busy indicators hide the alert below', [2, 0, 1], 1, long, 0, { kind: 'hint' }],
    ['a pushed screen', [0, 0, 0], 2, long, 0, { kind: 'pop' }],
    ['a deeper stack', [0, 0, 0], 4, long, 0, { kind: 'pop' }],
    ['the root, first press', [0, 0, 0], 1, long, 0, { kind: 'hint' }],
    ['no root chosen yet', [0, 0, 0], 0, long, 0, { kind: 'hint' }],
    ['1999 ms after a hint', [0, 0, 0], 1, long + 1999, long, { kind: 'minimize' }],
    ['2000 ms after a hint', [0, 0, 0], 1, long + 2000, long, { kind: 'hint' }],
    ['2001 ms after a hint', [0, 0, 0], 1, long + 2001, long, { kind: 'hint' }],
    ['right after a hint, toast still showing', [0, 0, 0], 1, long + 10, long, { kind: 'minimize' }],
  ])('%s', (_name, layerSizes, stackDepth, now, lastHint, expected) => {
    // The window is open at its end: 1999 ms after the hint still minimises, exactly 2000 ms hints
    // again.
    expect(decideBack({ layerSizes, stackDepth, now, lastHint })).toEqual(expected);
  });
});

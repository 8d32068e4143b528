// @ts-check
// The check of ionic-start-up.js, the one place that names the module of Ionic's
// custom-elements build holding its start-up function (run by `npm install` and
// by every build): against the installed Ionic, and against an index that has
// moved the function, as a new Ionic release does.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readStartUp, startUpProblem } from '../scripts/ionic-start-up.mjs';

const INDEX =
  'export{L as LogLevel}from"./p-BoK0Zxin.js";export{createGesture}from"./p-D0YpjgON.js";' +
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF5FRPZh.js";const e=1;';
const SHIM = "export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';\n";

describe("the module that holds Ionic's start-up function", () => {
  it('is the one the installed Ionic names', () => {
    assert.equal(startUpProblem(readStartUp()), undefined);
  });

  it('says what to write in ionic-start-up.js when Ionic has moved the function', () => {
    const cases = [
      {
        what: 'another file',
        index: INDEX.replace('p-DF5FRPZh', 'p-Xy12AbCd'),
        line: "export { i as initialize } from '@ionic/core/components/p-Xy12AbCd.js';",
      },
      {
        what: 'another name in the same file',
        index: INDEX.replace('i as initialize', 'k as initialize'),
        line: "export { k as initialize } from '@ionic/core/components/p-DF5FRPZh.js';",
      },
      {
        what: 'its own name, in a file without a hash',
        index: INDEX.replace('g as getPlatforms,i as initialize', 'getPlatforms,initialize').replace(
          'p-DF5FRPZh',
          'ionic-global',
        ),
        line: "export { initialize as initialize } from '@ionic/core/components/ionic-global.js';",
      },
    ];
    for (const { what, index, line } of cases) {
      const problem = startUpProblem({ index, shim: SHIM, version: '9.1.0' });
      assert.match(problem ?? '', /ionic-start-up\.js/, what);
      assert.ok(problem?.includes(line), `${what}: ${problem}`);
      assert.ok(problem?.includes('9.1.0'), what);
      // Once that line is written, the check is content.
      assert.equal(startUpProblem({ index, shim: `${line}\n`, version: '9.1.0' }), undefined, what);
    }
  });

  it('says so plainly when the index no longer names the function, or the file lost its line', () => {
    const gone = startUpProblem({
      index: INDEX.replace(',i as initialize', ''),
      shim: SHIM,
      version: '10.0.0',
    });
    assert.match(gone ?? '', /@ionic\/core 10\.0\.0.*no longer exports `initialize`/s);
    const emptied = startUpProblem({ index: INDEX, shim: '// nothing\n', version: '9.0.5' });
    assert.match(emptied ?? '', /ionic-start-up\.js.*export \{ i as initialize \}/s);
  });
});

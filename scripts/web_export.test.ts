// The page head preloads the first screen's chunk, found through the start bundle's chunk map: the
// module that defines the first screen's lazy view names its chunk; modules that only use that view,
// or import other screens lazily, name none to preload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { firstScreenChunks } from './web_export';

const ONB = '/_expo/static/js/web/index-7c39189c9fc20f11e5114439bffe7bb2.js';
const ME = '/_expo/static/js/web/me-a59c8180b310de9e6b8e1bede28ae3db.js';
const MONTH = '/_expo/static/js/web/month-a74494797646eaec9e81116485d20325.js';

// Module definitions as the bundler writes them, minified.
const lazyAssigned = `__d(function(g,r,i,a,m,e,d){Object.defineProperty(e,"__esModule",{value:!0}),e.OnboardingView=void 0;e.OnboardingView=(0,r(d[4]).lazyScreen)(()=>r(d[2])(d[3],d.paths).then(t=>t.Onboarding))},413,{"0":72,"2":49,"3":440,"4":69,"paths":{"440":"${ONB}"}});\n`;
const lazyReexported = `__d(function(g,r,i,a,m,e,d){Object.defineProperty(e,"OnboardingView",{enumerable:!0,get:function(){return n}});const n=r(d[0]).lazyScreen(()=>r(d[1])(d[2],d.paths))},413,{"0":69,"1":49,"2":440,"paths":{"440":"${ONB}"}});\n`;
// The root reads the view, and the tab table loads other screens lazily.
const user = `__d(function(g,r,i,a,m,e,d){e.Root=function(){return(0,l().jsx)(r(d[7]).OnboardingView,{startAtWho:o})}},412,[72,413]);\n`;
const otherLazy = `__d(function(g,r,i,a,m,e,d){e.MePage=(0,r(d[0]).lazyScreen)(()=>r(d[2])(d[3],d.paths).then(t=>t.MePage)),e.MonthPage=(0,r(d[0]).lazyScreen)(()=>r(d[2])(d[4],d.paths))},414,{"0":69,"2":49,"3":438,"4":439,"paths":{"438":"${ME}","439":"${MONTH}"}});\n`;
const tail = `__r(57);\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-df9fd57be9371b730434bb5a7a4c18be.js.map\n`;
const plain = `__d(function(g,r,i,a,m,e,d){e.App=function(){}},0,[1,2]);\n`;

describe('the first screen chunk the page preloads', () => {
  const cases: [string, string, string[]][] = [
    ['the view assigned as an export', plain + user + lazyAssigned + otherLazy + tail, [ONB]],
    ['the view re-exported through a getter', plain + lazyReexported + user + tail, [ONB]],
    ['the defining module last before the start calls', plain + user + otherLazy + lazyAssigned + tail, [ONB]],
    ['only other screens load lazily', plain + user + otherLazy + tail, []],
    ['a bundle with no chunk map', plain + user + tail, []],
    ['no bundle', '', []],
  ];
  for (const [name, bundle, want] of cases) {
    it(name, () => assert.deepEqual(firstScreenChunks(bundle), want));
  }

  it('finds the chunks of every view asked for', () => {
    assert.deepEqual(firstScreenChunks(plain + lazyAssigned + otherLazy + tail, ['OnboardingView', 'MePage']).sort(), [
      ONB,
      ME,
      MONTH,
    ]);
  });
});
